/**
 * The system file picker: a hidden file input made for one pick, in the page while it is open, so
 * that the browser (and a test driving it) sees whose picker it is. The app's only file input.
 */
function pickFiles(opts: {
  accept: string;
  multiple?: boolean;
  camera?: boolean;
  testId: string;
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple ?? false;
    if (opts.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('data-testid', opts.testId);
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
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Photos and videos, several at once. Answers the chosen files in the picker's order, or none when
 * the user cancelled.
 */
export function pickMediaFiles(): Promise<File[]> {
  return pickFiles({ accept: 'image/*,video/*', multiple: true, testId: 'media-input' });
}

/**
 * One picture, from the gallery or (`camera`) from the camera where the device offers it. Answers
 * undefined when the user cancelled. Call it from the tap itself: the browser opens a picker only
 * for a user's gesture.
 */
export function pickImage(opts: { camera?: boolean } = {}): Promise<File | undefined> {
  return pickFiles({ accept: 'image/*', camera: opts.camera, testId: 'image-input' }).then((f) => f[0]);
}
