import './InlineIcon.css';

const prefix = 'data:image/svg+xml;utf8,';

/** What the classes of an ionicons drawing mean, written as attributes so that the drawing stands alone. */
const classAttributes: Record<string, string> = {
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

/** The class that draws each icon used so far; its mask is parsed once, in one style rule. */
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

function classOf(icon: string): string {
  let name = classes.get(icon);
  if (!name) {
    const svg = icon
      .slice(prefix.length)
      .replace("class='ionicon'", "fill='black' stroke='black'")
      .replace(/class='([^']*)'/g, (_, names: string) =>
        names
          .split(' ')
          .map((n) => classAttributes[n] ?? '')
          .join(' '),
      );
    name = `inline-icon-${classes.size}`;
    if (!sheet) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    const mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    sheet.insertRule(`.${name} { mask-image: ${mask}; -webkit-mask-image: ${mask}; }`);
    classes.set(icon, name);
  }
  return name;
}

/**
 * An ionicons icon (from 'ionicons/icons') drawn in the current text colour at 1em, as a plain element with
 * a CSS mask. Long lists use it instead of `IonIcon`, which costs a web component with a shadow root each.
 */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  const drawn = classOf(icon);
  return <span aria-hidden="true" className={`inline-icon ${drawn}${className ? ` ${className}` : ''}`} />;
}
