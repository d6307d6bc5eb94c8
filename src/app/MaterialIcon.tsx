import 'material-icons/iconfont/filled.css';

/**
 * A category icon stored as text: a character of the Material Icons font or a ligature name the font draws as
 * an icon. The font ships with the app; nothing is fetched from elsewhere.
 */
export function MaterialIcon({ text, size, color }: { text: string; size: number; color?: string }) {
  return (
    <span className="material-icons" aria-hidden="true" style={{ fontSize: size, color }}>
      {text}
    </span>
  );
}
