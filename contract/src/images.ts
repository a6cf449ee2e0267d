import Type from 'typebox';
import { schemasOf } from './endpoint';

// The image store: photos of check-ins, uploaded one at a time and named by an id that
// the app only ever shows, never builds.

/** An image's id: 32 lower-case hex digits, which name the same bytes for ever. */
export const ImageId = Type.String({ pattern: '^[0-9a-f]{32}$', minLength: 32, maxLength: 32 });

export const imageSchemas = schemasOf({
  uploadImage: {
    // The photo travels as the multipart part "file"; the upload has no other fields.
    request: Type.Object({}),
    answer: Type.Object({ imgId: ImageId }),
  },
});
