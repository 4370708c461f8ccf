/*
 * Serves the data folder's backup as a zip download. `clearBackupCopies` is awaited before the
 * route is added, so no download through it can be under way meanwhile.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { backupArchive, clearBackupCopies } from './backup-archive.ts';

export const backupRoutes: FastifyPluginAsyncTypebox<{ dataDir: string }> = async (app, { dataDir }) => {
  await clearBackupCopies(dataDir);
  app.get(
    '/backup',
    {
      // Everything the service keeps, sessions and settings among it: the main token's alone.
      config: { access: 'owner' },
      schema: {
        description:
          'Everything the service keeps, as one zip that `npm run restore -- <file>` puts back: backup.json (what it is, the schema version, when), a consistent copy of the database (tallybin.db) and every photo and thumbnail file (uploads/…, thumbs/…).',
        produces: ['application/zip'],
        response: { 200: Type.String({ description: 'A zip archive' }) },
      },
    },
    async (req, reply) => {
      // One moment serves both the archive and the file name, so the two cannot disagree around
      // midnight. The name takes the UTC date: 2027-01-01T23:30:00.000Z gives
      // `tallybin-backup-2027-01-01.zip`.
      const now = new Date();
      const body = await backupArchive(dataDir, req.log, now);
      return reply
        .type('application/zip')
        .header('Content-Disposition', `attachment; filename="tallybin-backup-${now.toISOString().slice(0, 10)}.zip"`)
        .send(body as never);
    },
  );
};
