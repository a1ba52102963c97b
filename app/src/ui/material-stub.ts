// What the component tests load in place of the Material element modules jsdom cannot start
// (see vitest.config.ts): nothing, so the tags stay plain elements that still carry their text
// and attributes. Tests that need an element's behaviour define a stand-in (ui/testing.ts).
export {};
