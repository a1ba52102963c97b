// Arranging state through the service itself, as another device would.
export const api = {
  async todaysQuotes(baseUrl: string): Promise<{ id: number; text_mg: string }[]> {
    const res = await fetch(`${baseUrl}/api/v1/quotes`);
    if (!res.ok) throw new Error(`quotes: ${res.status}`);
    const body = (await res.json()) as { quotes: { id: number; text_mg: string }[] };
    return body.quotes;
  },
};
