/*
 * Holds the theme's colours and sizes in one constant object and flattens part of it into a map of
 * custom property names and values. Importing the module also loads the stylesheet that declares
 * those properties. Names of the scheme's roles are derived by schemeProperty, while the others
 * are written out by hand.
 */
import './tarlo-theme.css';
import { lightScheme, type SchemeRole } from './light-scheme';

export const brandGreen = '#064B35';
export const brandCream = '#FCF7EE';

/** The one application theme. The stylesheet declares the same values as `--tarlo-*` custom properties. */
export const TarloTheme = {
  data: {
    fontFamily: "'Noto Sans Arabic', sans-serif",
    colorScheme: lightScheme,
    pageBackground: brandCream,
    appBar: { background: brandCream, foreground: brandGreen },
    card: { background: '#FFFFFF', elevation: 0 },
    filledButton: {
      background: brandGreen,
      foreground: lightScheme.onPrimary,
      minHeight: 56,
      fontSize: 18,
      fontWeight: 700,
      radius: 16,
    },
    outlinedButton: {
      foreground: brandGreen,
      outline: brandGreen,
      outlineWidth: 1.5,
      minHeight: 56,
      fontSize: 18,
      fontWeight: 700,
      radius: 16,
    },
    input: {
      fill: 'rgba(255, 255, 255, 0.5)',
      padding: 18,
      radius: 16,
      idleOutline: '#A8ADA5',
      errorMaxLines: 3,
    },
  },
} as const;

/** onPrimaryContainer -> --tarlo-on-primary-container */
export function schemeProperty(role: SchemeRole): string {
  // A role without capitals only gains the prefix: primary becomes --tarlo-primary.
  return `--tarlo-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every custom property that the stylesheet must declare on :root, with its value. */
export function themeProperties(): Record<string, string> {
  const d = TarloTheme.data;
  const properties: Record<string, string> = {};
  for (const [role, value] of Object.entries(d.colorScheme))
    properties[schemeProperty(role as SchemeRole)] = value;
  // The names written out here come after the roles, so they would win over a role of the same
  // name. Button sizes, radii and paddings are not in this map, so a comparison based on it does
  // not notice when they change.
  return {
    ...properties,
    '--tarlo-brand-green': brandGreen,
    '--tarlo-brand-cream': brandCream,
    '--tarlo-font-family': d.fontFamily,
    '--tarlo-page-background': d.pageBackground,
    '--tarlo-app-bar-background': d.appBar.background,
    '--tarlo-app-bar-foreground': d.appBar.foreground,
    '--tarlo-card-background': d.card.background,
    '--tarlo-input-fill': d.input.fill,
    '--tarlo-input-outline': d.input.idleOutline,
  };
}
