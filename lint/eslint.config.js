// Lints the whole tree: `npm run lint` from the top folder.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// A role's name written as a text, plainly or as a template without placeholders.
const ROLE_NAME = '/^(Admin|Kordapil|Korcam|Kordes|Anggota|Saksi|Verifikator)$/';
const roleNames = (message, where = '') => ['error',
  { selector: `${where}Literal[value=${ROLE_NAME}]`, message },
  { selector: `${where}TemplateLiteral[expressions.length=0]:has(TemplateElement[value.raw=${ROLE_NAME}])`, message },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dev-dist/**', 'app/android/**', 'app/ios/**', 'data/**', 'coverage/**', '.tmp/**', '.cli-test-*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // `_name` marks what is unused on purpose (destructuring a key away, a handler's unused argument).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Taken from the toolkit's React package, these would be bundled into the first page.
      'no-restricted-imports': ['error', { paths: [{
        name: '@ionic/react',
        importNames: ['IonCheckbox', 'IonChip', 'IonInput', 'IonRadio', 'IonRadioGroup', 'IonSearchbar', 'IonSelect', 'IonSelectOption'],
        message: 'Import the form controls from ui/ionic-controls.',
      }] }],
    },
  },
  {
    // The app's import direction: features use the kit, the client, the session and the policy; a feature reaches
    // another only through that feature's index.ts; the kit, the client and the device adapters know no feature.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/test-setup.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/include': ['app/src/**/*'],
      'boundaries/elements': [
        { type: 'feature', pattern: 'app/src/features/*', capture: ['family'] },
        { type: 'ui', pattern: 'app/src/ui' },
        { type: 'api', pattern: 'app/src/api' },
        { type: 'platform', pattern: 'app/src/platform' },
        { type: 'session', pattern: 'app/src/session' },
        { type: 'policy', pattern: 'app/src/policy' },
        { type: 'frame', pattern: 'app/src/*.{ts,tsx}' },
      ],
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': ['error', {
        default: 'allow',
        policies: [
          {
            from: { element: { types: ['ui', 'api', 'platform', 'policy'] } },
            disallow: { to: { element: { types: ['feature', 'session'] } } },
            message: 'The kit, the client, the policy and the device adapters know no feature and no session.',
          },
          {
            from: { element: { types: ['api', 'platform', 'policy'] } },
            disallow: { to: { element: { types: ['ui'] } } },
            message: 'The client, the policy and the device adapters draw nothing: no kit here.',
          },
          {
            from: { element: { types: ['feature', 'session'] } },
            disallow: { to: { element: { type: 'feature', captured: { family: '!{{ from.element.captured.family }}' }, fileInternalPath: '!index.ts' } } },
            message: "Reach another feature through its index.ts, never its insides.",
          },
        ],
      }],
    },
  },
  {
    // Migrations see the database before and after their change, not today's typed schema.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Who may do what is written once, in the contract's table and server/src/policy; routes,
    // queries, commands and plugins read it there. The schema names the roles as a type; demo
    // data holds accounts.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/policy/**', 'server/src/contract/**', 'server/src/db/**', 'server/src/demo/**', 'server/src/testing*.ts'],
    rules: {
      'no-restricted-syntax': roleNames('Roles are named by the policy: read a capability or a policy constant here.'),
    },
  },
  {
    // The phone reads the same table: its screens ask app/src/policy, not a list of their own.
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      // a label on screen ("Saksi" over the witnesses) is a word, not a role
      'no-restricted-syntax': roleNames('Read the role from app/src/policy: a capability, a predicate or a ROLE constant.', ':not(JSXAttribute) > '),
    },
  },
  {
    // Routes parse, call one use case of the data layer and shape the answer: no queries here.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'kysely', message: 'Queries belong in server/src/data.' }],
        patterns: [{
          group: ['**/db', '**/db/index.ts', '**/db/sqlite-*', '**/db/migrations/**'],
          message: 'Queries and transactions belong in server/src/data; routes may name its types only.',
          allowTypeImports: true,
        }],
      }],
    },
  },
);
