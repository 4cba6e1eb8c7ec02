/**
 * An SVG icon bundled with the app (never fetched at run time), drawn in the current text
 * colour. `svg` is fixed markup from an installed icon package, never user input.
 */
export function BundledIcon({
  svg,
  size = 22,
  className,
}: {
  svg: string;
  size?: number;
  className: string;
}) {
  return (
    <span
      className={className}
      style={{ width: size, height: size }}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
