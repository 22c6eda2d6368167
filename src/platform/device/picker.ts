/**
 * The system file picker for photos and videos, several at once. Answers the chosen files in the
 * picker's order, or none when the user cancelled.
 */
export function pickMediaFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    input.multiple = true;
    input.hidden = true;
    input.setAttribute('data-testid', 'media-input');
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    // Browsers that do not fire "cancel" leave the input in the page until the next pick.
    input.addEventListener('cancel', () => done([]));
    // In the page, so that the browser (and a test driving it) sees whose picker it is.
    document.body.appendChild(input);
    input.click();
  });
}
