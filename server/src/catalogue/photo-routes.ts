/*
 * Serves the HTTP routes that add a product's photos, delete one, or make one the main photo. An
 * upload passes through two stages: a generator yields each file's bytes from the multipart body,
 * and each is prepared as an image before the next is read. The catalogue gets the images only
 * once the whole body has been read, so a file that fails part way means none of that upload is
 * added. Each route turns an empty answer from the catalogue into a 404.
 */
import multipart from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { badRequest, notFound, payloadTooLarge } from '../http/errors.ts';
import { formReadError } from '../http/multipart-errors.ts';
import { Deleted, Id, IdParams } from '../http/schemas.ts';
import { ImageTooLargeError, prepareImage, type PreparedImage } from '../photos/prepare-image.ts';
import { MIB } from '../units.ts';
import type { Catalogue } from './catalogue.ts';
import { ProductRecord } from '@tallybin/common/records';

export const MAX_PHOTO_BYTES = 15 * MIB;
export const MAX_PHOTOS_PER_UPLOAD = 10;

const PhotoParams = Type.Object({ id: Id, photoId: Id });
const PRODUCT_NOT_FOUND = 'Product not found';
const PHOTO_NOT_FOUND = 'Photo not found';

// Described rather than validated: the multipart parser reads the files in the handler.
const UploadBody = {
  content: {
    'multipart/form-data': {
      schema: {
        description: `1 to ${MAX_PHOTOS_PER_UPLOAD} image files (JPEG, PNG, WebP, GIF, AVIF, HEIF or TIFF; any field name), each at most ${MAX_PHOTO_BYTES / MIB} MiB`,
      },
    },
  },
};

export const photoRoutes: FastifyPluginAsyncTypebox<{ catalogue: Catalogue }> = async (app, { catalogue }) => {
  const { photos, products } = catalogue;
  // Has to be registered before a handler reads files, and it also supplies the
  // app.multipartErrors used below. The parts limit is the sum of the other two: 10 files and 20
  // plain fields make 30.
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: MAX_PHOTOS_PER_UPLOAD, fields: 20, parts: MAX_PHOTOS_PER_UPLOAD + 20 },
  });

  app.post(
    '/products/:id/photos',
    {
      schema: {
        summary: 'Add photos to a product, after the ones it has; answers with the product',
        params: IdParams,
        body: UploadBody,
        response: { 201: ProductRecord },
      },
    },
    async (req, reply) => {
      // The body is read before the product is looked up, so a bad upload to a missing product is
      // answered for the upload, not with a 404.
      const images = await readImages(req);
      // When add answers with nothing the product is not read at all; a product that is gone by
      // the second call ends in the same 404.
      const product = (await photos.add(req.params.id, images)) && (await products.get(req.params.id));
      if (!product) throw notFound(PRODUCT_NOT_FOUND);
      return reply.code(201).send(product);
    },
  );

  app.delete(
    '/products/:id/photos/:photoId',
    { schema: { summary: 'Delete one photo of a product', params: PhotoParams, response: Deleted } },
    async (req, reply) => {
      if (!(await photos.remove(req.params.id, req.params.photoId))) throw notFound(PHOTO_NOT_FOUND);
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/products/:id/photos/:photoId/main',
    {
      schema: {
        summary: "Make a photo the product's main one, before the others, which keep their order; answers with the product",
        params: PhotoParams,
        response: { 200: ProductRecord },
      },
    },
    async (req) => {
      const product = await photos.makeMain(req.params.id, req.params.photoId);
      if (!product) throw notFound(PHOTO_NOT_FOUND);
      return product;
    },
  );

  async function readImages(req: FastifyRequest): Promise<PreparedImage[]> {
    if (!req.isMultipart()) throw badRequest('Send the photos as multipart/form-data, one image file per part.');
    const images: PreparedImage[] = [];
    try {
      // An error from prepareImage ends the generator through its return, which skips the catch in
      // there, so it is never reported as a fault of the form.
      for await (const bytes of uploadedFiles(req)) images.push(await prepareImage(bytes));
    } catch (error) {
      if (error instanceof ImageTooLargeError) throw payloadTooLarge(error.message);
      throw error;
    }
    // A form that holds only plain fields is read without error and yields no files.
    if (images.length === 0) throw badRequest('Attach at least one image file.');
    return images;
  }

  /** Each file's bytes; what goes wrong here is in the body as sent, not in the images. */
  async function* uploadedFiles(req: FastifyRequest): AsyncGenerator<Buffer> {
    try {
      // Each file has to be read to its end before the parser can move on to the next part.
      for await (const part of req.files()) yield await part.toBuffer();
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
        throw payloadTooLarge(`Each photo must be at most ${MAX_PHOTO_BYTES / MIB} MiB.`);
      }
      if (error instanceof app.multipartErrors.FilesLimitError) {
        throw payloadTooLarge(`At most ${MAX_PHOTOS_PER_UPLOAD} photos can be sent at once.`);
      }
      throw formReadError(error);
    }
  }
};
