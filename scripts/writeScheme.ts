// Writes src/shell/scheme.ts anew: the light scheme the colour utilities compute from the app's seed colour, as data.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { look } from '../src/shell/look';
import { lightSchemeFromSeed } from '../src/shell/theme';

const target = fileURLToPath(new URL('../src/shell/scheme.ts', import.meta.url));
const kept = readFileSync(target, 'utf8');
const start = kept.indexOf('Object.freeze({\n') + 'Object.freeze({\n'.length;
const end = kept.indexOf('\n});', start);
if (start < 'Object.freeze({\n'.length || end < 0) throw new Error(`${target} has no Object.freeze({ … }) to fill`);
const roles = Object.entries(lightSchemeFromSeed(look.seedColor)).map(
  ([role, colour]) => `  ${/^[A-Za-z_$][\w$]*$/.test(role) ? role : JSON.stringify(role)}: '${colour}',`,
);
writeFileSync(target, `${kept.slice(0, start)}${roles.join('\n')}${kept.slice(end)}`);
process.stdout.write(`wrote ${roles.length} roles into ${target}\n`);
