// The web app manifest, which makes the web build installable: written to
// public/manifest.webmanifest by `npm run icons`.
import appConfig from '../app.json';
import { theme } from '../src/ui/theme';

const { name, description } = appConfig.expo.web;

const icon = (size: number, name: string, purpose: 'any' | 'maskable') => ({
  src: `/icons/${name}-${size}.png`,
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

export const WEB_MANIFEST = {
  name,
  short_name: name,
  description,
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: theme.colors.bgDark,
  background_color: theme.colors.bgDark,
  icons: [
    icon(192, 'icon', 'any'),
    icon(512, 'icon', 'any'),
    icon(192, 'maskable', 'maskable'),
    icon(512, 'maskable', 'maskable'),
  ],
};
