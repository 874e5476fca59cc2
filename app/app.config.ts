import { readFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import ts from 'typescript';

type OriginCheck = { checkListingOrigin: (raw: string | undefined) => string };

// The config loader compiles this file alone, so the app's own checker is
// compiled here too: the build and the running app refuse the same origins.
function loadOriginCheck(): OriginCheck {
  const file = join(__dirname, 'src', 'config', 'origin.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const mod = new Module(file) as Module & { _compile(code: string, filename: string): void };
  mod._compile(outputText, file);
  return mod.exports as OriginCheck;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  loadOriginCheck().checkListingOrigin(process.env.EXPO_PUBLIC_LISTING_SERVER);
  return config as ExpoConfig;
};
