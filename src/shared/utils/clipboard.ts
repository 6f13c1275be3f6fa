// Writing to the system clipboard. A refused write rejects; the caller decides what to tell.

export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

export async function copyRichText({
  html,
  text,
}: {
  html?: string;
  text?: string;
}): Promise<void> {
  const plain = text ?? '';
  if (
    html !== undefined &&
    typeof ClipboardItem !== 'undefined' &&
    typeof navigator.clipboard.write === 'function'
  ) {
    await navigator.clipboard.write([
      new ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob([plain], { type: 'text/plain' }),
      }),
    ]);
    return;
  }
  await navigator.clipboard.writeText(plain);
}
