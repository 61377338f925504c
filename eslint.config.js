// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers' import rules (ARCHITECTURE.md). Each zone forbids `target` to import `from`.
const layerZones = [
  {
    target: './src/core',
    from: './src/features',
    message: 'src/core is below every feature: what it needs comes as arguments.',
  },
  {
    target: './src/core',
    from: ['./src/app.tsx', './src/app_services.tsx', './src/main.tsx'],
    message: 'src/core is below the root: the root imports it, never the reverse.',
  },
];

const productZones = [
  ...layerZones,
  {
    target: './src/features/*/data/**',
    from: './src/features/*/presentation/**',
    message: 'A data module never imports a screen, a hook or a view.',
  },
  {
    target: ['./src/features/tickets', './src/features/notifications'],
    from: './src/features/auth',
    except: ['./data/agent_access.ts'],
    message:
      'Another feature reaches agent access through features/auth/data/agent_access.ts only.',
  },
  {
    target: ['./src/features/auth', './src/features/notifications'],
    from: './src/features/tickets',
    message: 'The tickets feature exposes nothing to other features.',
  },
  {
    target: ['./src/features/auth', './src/features/tickets'],
    from: './src/features/notifications',
    except: ['./data/notifications_access.ts'],
    message:
      'Another feature reaches notifications through features/notifications/data/notifications_access.ts only.',
  },
  {
    target: './src/features/*/presentation/**/*.tsx',
    from: './src/core/network',
    message: 'A view takes its texts as props: its hook turns errors into text.',
  },
  {
    target: './src/features/*/presentation/**',
    from: './src/core/network',
    except: ['./error_text.ts'],
    message:
      'A hook reaches the backend through its data module; of src/core/network only errorText.',
  },
  {
    target: './src/features/*/presentation/components/**',
    from: './src/features/*/presentation/screens/**',
    message:
      "A component is a screen's piece: it takes what it shows as props, never from a screen, its hook or its view.",
  },
  {
    target: ['./src', './app'],
    from: './src/testing',
    message: 'Product code never imports test support.',
  },
];

const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.local-backend/*', 'node_modules/*'],
  },
  {
    files: ['jest/**/*.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'import/no-restricted-paths': ['error', { zones: productZones }] },
  },
  {
    // Tests and test support may reach into any feature, but keep src/core below the features.
    files: tests,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Tests that need a fresh module registry (jest.resetModules) load modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // An Edge Function runs on Deno: its packages come from its deno.json, not node_modules.
    files: ['supabase/functions/*/index.ts'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
