/** The clock every test server starts at, unless a test moves it. */
export const START = '2026-03-02T12:00:00.000Z';
