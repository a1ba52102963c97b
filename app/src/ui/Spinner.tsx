/** The circular progress indicator of every wait, in the palette colour unless told. */
export function Spinner({ color }: { color?: string }) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label="Miandry…"
      style={color ? { ['--app-primary' as string]: color } : undefined}
    />
  );
}
