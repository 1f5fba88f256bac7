/** One photo as the picker handed it over: its own file name, its type and its bytes, untouched. */
export interface PickedImage {
  name: string;
  type: string;
  data: Blob;
}

/** The phone's picker for image files. */
export interface ImagePicker {
  /**
   * Opens the picker for several images at once. Resolves with the chosen images in the picker's
   * order (possibly none), or with null when the user cancelled. Call it straight from a tap: a
   * browser opens its file dialog only during a user gesture.
   */
  pickImages(): Promise<PickedImage[] | null>;
  /** An address an <img> can show for one picked image; the whole file is read for it. */
  preview(image: PickedImage): Promise<string>;
}

/**
 * The browser's (and the phone web view's) file dialog through a hidden file input. The input is in
 * the document while the dialog is open because some browsers ignore clicks on detached inputs.
 */
export const webImagePicker: ImagePicker = {
  pickImages: () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.hidden = true;
      const finish = (result: PickedImage[] | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener(
        'change',
        () =>
          finish(Array.from(input.files ?? [], (file) => ({ name: file.name, type: file.type, data: file }))),
        { once: true },
      );
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    }),
  preview: (image) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
      reader.readAsDataURL(image.data);
    }),
};

/** Test double: the test decides what the next pick returns; previews name the file they show. */
export class FakeImagePicker implements ImagePicker {
  /** What the next pick answers; null is a cancelled picker. */
  next: PickedImage[] | null = null;
  picks = 0;
  previewed: string[] = [];

  pickImages(): Promise<PickedImage[] | null> {
    this.picks++;
    return Promise.resolve(this.next);
  }
  preview(image: PickedImage): Promise<string> {
    this.previewed.push(image.name);
    return Promise.resolve(`preview:${image.name}`);
  }
}

/** A picked image made from bytes, for tests. */
export function pickedImage(name: string, bytes: Uint8Array | string, type = 'image/jpeg'): PickedImage {
  return { name, type, data: new Blob([bytes as BlobPart], { type }) };
}
