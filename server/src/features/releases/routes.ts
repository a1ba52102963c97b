// The release record installed apps check (GET /api/v1/app/version) and the package they
// download (GET /download/app.apk, outside the API: the browser opens it). The download
// answers byte ranges, so a download broken on a slow connection resumes where it stopped.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import parseRange from 'range-parser';
import { notFound } from '../../lib/http-error.js';
import type { ByteRange } from '../../storage/packages.js';
import { downloadName } from './service.js';

// Every member is left out when no release is published: the app reads that as "up to date".
const VersionAnswer = Type.Object({
  version_code: Type.Optional(Type.Integer()),
  min_version_code: Type.Optional(Type.Integer()),
  version_name: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
});

export const DOWNLOAD_PATH = '/download/app.apk';
const APK_TYPE = 'application/vnd.android.package-archive';

export const releasesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { releases } = app.services;

  app.get('/app/version', { schema: { response: { 200: VersionAnswer } } }, async (_r, reply) => {
    // Checked every half hour by every app: no cache may keep an old answer.
    void reply.header('Cache-Control', 'no-cache');
    const release = await releases.current();
    if (!release) return {};
    return {
      version_code: release.versionCode,
      min_version_code: release.minVersionCode,
      version_name: release.versionName,
      notes: release.notes,
    };
  });
};

export const downloadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { releases } = app.services;

  // HEAD declared with GET: Fastify's own HEAD route would answer a Content-Length of 0.
  app.route({
    method: ['GET', 'HEAD'],
    url: DOWNLOAD_PATH,
    handler: async (request, reply) => {
      const found = await releases.download();
      if (!found) throw notFound('No release is published');
      const { release, size } = found;
      // The package's name is new for each release: a download resumed across a new release
      // (If-Range with the old tag) starts over instead of splicing two packages.
      const etag = `"${release.package}"`;
      const lastModified = new Date(release.publishedAt).toUTCString();

      void reply
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag)
        .header('Last-Modified', lastModified)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', `attachment; filename="${downloadName(release)}"`)
        .type(APK_TYPE);

      let range: ByteRange | undefined;
      const asked = request.headers.range;
      const ifRange = request.headers['if-range'];
      if (asked && (ifRange === undefined || ifRange === etag || ifRange === lastModified)) {
        const ranges = parseRange(size, asked, { combine: true });
        if (ranges === -1) {
          return reply
            .code(416)
            .removeHeader('Content-Disposition')
            .type('application/json; charset=utf-8')
            .header('Content-Range', `bytes */${size}`)
            .send({ detail: 'Range not satisfiable' });
        }
        // A malformed header or several ranges: the whole package, which every client takes.
        if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1) range = ranges[0];
      }

      const length = range ? range.end - range.start + 1 : size;
      void reply.header('Content-Length', length);
      if (range)
        void reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      if (request.method === 'HEAD') return reply.send();

      const body = await releases.read(release, range);
      // Removed by a publication since it was measured: the client asks again and gets the new one.
      if (!body) {
        void reply.removeHeader('Content-Range').removeHeader('Content-Disposition');
        throw notFound('The package changed meanwhile, try again');
      }
      return reply.send(body);
    },
  });
};
