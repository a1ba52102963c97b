// Response headers and cross-origin rules. The CSP fits the Vite-built React app with Material
// Web: its own scripts only, inline styles (React style attributes, Lit adopted stylesheets),
// images from anywhere over https.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
    });

    const allowed = new Set(app.config.corsOrigins);
    await app.register(cors, {
      // Same-origin requests and non-browser clients send no Origin and need no CORS headers.
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type'],
      // Chromium caps the preflight cache at two hours.
      maxAge: 7200,
    });

    // The API speaks JSON only; anything else is refused with 415 before reaching a route.
    app.removeContentTypeParser('text/plain');
  },
  { name: 'security', dependencies: ['config'], fastify: '5.x' },
);
