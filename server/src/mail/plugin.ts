// Makes the mailer available as `app.mailer`: the one given (tests), else SMTP when SMTP_URL is
// set, else null, which the features read as "no mail can be sent".
import fp from 'fastify-plugin';
import { createSmtpMailer, type Mailer } from './mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer | null;
  }
}

export interface MailPluginOptions {
  mailer?: Mailer | null | undefined;
}

export default fp<MailPluginOptions>(
  async (app, options) => {
    const { smtpUrl, mailFrom } = app.config;
    const mailer =
      options.mailer !== undefined
        ? options.mailer
        : smtpUrl
          ? createSmtpMailer(smtpUrl, mailFrom)
          : null;
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer?.close());
  },
  { name: 'mail', dependencies: ['config'], fastify: '5.x' },
);
