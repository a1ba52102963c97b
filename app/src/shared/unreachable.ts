// What the app says wherever a request finds no service (no network, the service down,
// a chunk that cannot come): one sentence, so every place says it the same way.
export const UNREACHABLE_DETAIL = 'Tsy azo ny server — avereno';
