// Arranging state through the service itself, as another device would.
export interface NewGoal {
  readonly text: string;
  readonly is_main: boolean;
  readonly due_date?: string;
}

export const api = {
  /** A goal made under the given identity, as another of its screens would. */
  async addGoal(baseUrl: string, deviceId: string | null, goal: NewGoal): Promise<void> {
    const res = await fetch(`${baseUrl}/api/v1/goals`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ device_id: deviceId, display_name: 'Miora', ...goal }),
    });
    if (!res.ok) throw new Error(`goals: ${res.status}`);
  },

  async todaysQuotes(baseUrl: string): Promise<{ id: number; text_mg: string }[]> {
    const res = await fetch(`${baseUrl}/api/v1/quotes`);
    if (!res.ok) throw new Error(`quotes: ${res.status}`);
    const body = (await res.json()) as { quotes: { id: number; text_mg: string }[] };
    return body.quotes;
  },
};
