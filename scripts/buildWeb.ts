// `npm run build:web`: the web app as a static site in dist/ (demo mode off unless
// EXPO_PUBLIC_DEMO=1).
import { runWebExport } from './webExport';

const outDir = process.argv[2] ?? 'dist';
const { ok, output } = runWebExport(outDir);
process.stdout.write(output);
process.exit(ok ? 0 : 1);
