// The text search of a task tab.

/** The tasks whose search content holds one of the words of the text (two letters or more). */
export function searchTasks<T extends { searchContent: string }>(
  tasks: readonly T[],
  text: string | null | undefined,
): T[] {
  const words = searchWords(text);
  if (words.length === 0) return [...tasks];
  return tasks.filter((task) => {
    const content = task.searchContent;
    return words.some((word) => content.includes(word));
  });
}

/** The words a search text matches by; none when the text leaves the tasks unchanged. */
function searchWords(text: string | null | undefined): string[] {
  if (!text || text.length <= 1) return [];
  return text
    .toLowerCase()
    .normalize('NFD')
    .split(' ')
    .filter((word) => word.length > 1);
}

/** Whether a search text narrows the tasks at all (one letter, or none, lists every task). */
export function isSearchNarrowing(text: string | null | undefined): boolean {
  return searchWords(text).length > 0;
}
