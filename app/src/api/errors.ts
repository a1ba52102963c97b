// Reports an error that broke the screen to the service, which logs it. A few hundred
// bytes, once per break; failures are swallowed, as nothing more can be done about them.
import { exchange, is200 } from './transport';

export interface ClientErrorReport {
  readonly message: string;
  readonly stack?: string;
  readonly componentStack?: string;
}

const MAX = { message: 500, stack: 4000 } as const;

export const errorsApi = {
  reportError: (report: ClientErrorReport): Promise<boolean> =>
    exchange({
      method: 'POST',
      path: '/api/v1/client-errors',
      identity: false,
      body: {
        message: report.message.slice(0, MAX.message),
        ...(report.stack ? { stack: report.stack.slice(0, MAX.stack) } : {}),
        ...(report.componentStack
          ? { component_stack: report.componentStack.slice(0, MAX.stack) }
          : {}),
      },
      read: is200,
      onFailure: () => false,
    }),
};
