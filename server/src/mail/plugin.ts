// Makes the mailer available as `app.mailer`: the one given (tests), else SMTP when SMTP_URL is
// set, else null, which the features read as "no mail can be sent". Mails go out after their
// answer, so closing waits for those still on their way: a code asked for just before a
// restart still arrives.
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

/** The mailer, keeping count of the mails under way until `settled`. */
function tracked(mailer: Mailer): Mailer & { settled(): Promise<void> } {
  const underWay = new Set<Promise<unknown>>();
  return {
    send(message) {
      const sending = mailer.send(message);
      const done = sending.catch(() => {});
      underWay.add(done);
      void done.then(() => underWay.delete(done));
      return sending;
    },
    close: () => mailer.close(),
    async settled() {
      await Promise.all(underWay);
    },
  };
}

export default fp<MailPluginOptions>(
  async (app, options) => {
    const { smtpUrl, mailFrom } = app.config;
    const given =
      options.mailer !== undefined
        ? options.mailer
        : smtpUrl
          ? createSmtpMailer(smtpUrl, mailFrom)
          : null;
    const mailer = given && tracked(given);
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => {
      await mailer?.settled();
      mailer?.close();
    });
  },
  { name: 'mail', dependencies: ['config'], fastify: '5.x' },
);
