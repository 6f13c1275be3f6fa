// The text search of a task tab.

/** The tasks whose search content holds one of the words of the text (two letters or more). */
export function searchTasks<T extends { searchContent: string }>(
  tasks: readonly T[],
  text: string | null | undefined,
): T[] {
  if (!text || text.length <= 1) return [...tasks];
  const words = text
    .toLowerCase()
    .normalize('NFD')
    .split(' ')
    .filter((word) => word.length > 1);
  if (words.length === 0) return [...tasks];
  return tasks.filter((task) => {
    const content = task.searchContent;
    return words.some((word) => content.includes(word));
  });
}
