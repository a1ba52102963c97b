/**
 * The circular progress indicator of every wait, in the palette colour (its light tone on
 * the dark look) unless told.
 */
export function Spinner({ color }: { color?: string }) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label="Miandry…"
      style={color ? { ['--spinner-color' as string]: color } : undefined}
    />
  );
}
