import 'material-icons/iconfont/filled.css';
import './MaterialIcon.css';

/**
 * An icon of the Material Icons font, named by one of its characters or by a ligature name the font draws as
 * an icon (category icons are stored that way). Without a size it takes the size of the text around it. The
 * font ships with the app; nothing is fetched from elsewhere. A glyph costs a long list far less than a
 * drawing: no image document to load, no mask to paint.
 */
export function MaterialIcon({
  text,
  size,
  color,
  className,
}: {
  text: string;
  size?: number;
  color?: string;
  className?: string;
}) {
  const style = size === undefined && color === undefined ? undefined : { fontSize: size, color };
  return (
    <span
      className={`material-icons${size === undefined ? ' material-icon-text' : ''}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={style}
    >
      {text}
    </span>
  );
}
