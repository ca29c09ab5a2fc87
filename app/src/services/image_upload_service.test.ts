/*
 * Runs one table of file names through three functions and compares the extension, the declared
 * type and the type the picked image is encoded as. The first two come from the upload service,
 * the third from the image picker, and the shared table keeps both sides in step.
 */
import { describe, expect, it } from 'vitest';
import { encodingFor } from '../ui/image_picker';
import { ImageUploadService } from './image_upload_service';

describe('the stored name and type of a picked photo', () => {
  // A row holds a description, the file name and three expected values; the test title uses just
  // the first two.
  it.each([
    ['an upper-case extension is kept in lower case', 'Photo.PNG', 'png', 'image/png', 'image/png'],
    ['a name without a dot gives jpg', 'photo', 'jpg', 'image/jpeg', 'image/jpeg'],
    ['an extension that is no image gives jpg', 'x.exe', 'jpg', 'image/jpeg', 'image/jpeg'],
    ['a name ending in a dot gives jpg', 'photo.', 'jpg', 'image/jpeg', 'image/jpeg'],
    ['only the last extension counts', 'scan.png.exe', 'jpg', 'image/jpeg', 'image/jpeg'],
    ['a path-like extension cannot shape the object path', 'a.png/../../x', 'jpg', 'image/jpeg', 'image/jpeg'],
    ['a name of an object property is no extension', 'x.constructor', 'jpg', 'image/jpeg', 'image/jpeg'],
    ['jpeg stays jpeg', 'Holiday.JPEG', 'jpeg', 'image/jpeg', 'image/jpeg'],
    ['webp', 'sticker.webp', 'webp', 'image/webp', 'image/webp'],
    // The browser cannot write GIF: the bytes are JPEG, which the file service records as their type.
    ['gif keeps its extension and is encoded as JPEG', 'anim.gif', 'gif', 'image/gif', 'image/jpeg'],
  ])('%s (%s)', (_what, name, ext, declared, encoded) => {
    // Called on the class itself, so no instance and no upload is needed.
    expect(ImageUploadService._getFileExtension(name)).toBe(ext);
    expect(ImageUploadService._getMimeType(name)).toBe(declared);
    expect(encodingFor(name)).toBe(encoded);
  });
});
