// The linter holds the themed folders to app/theme.ts: literal sizes, spacing and colours
// are refused there, theme values pass, and other folders are not held yet.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url).href);
const eslint = new ESLint({ cwd: root });

const screen = (style: string, extra = '') => `import { Text, View } from 'react-native';
import { colors, font, space, tints } from '../../app/theme';

export function Probe({ on }: { on: boolean }) {
  return (
    <View style={{ ${style} }}>
      <Text${extra}>{on ? colors.text : font.body}{space.md}{tints.paper}</Text>
    </View>
  );
}
`;

async function themeFindings(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

const cases = [
  { name: 'a literal font size', style: 'flex: 1, fontSize: 14', refused: 1 },
  { name: 'a literal line height', style: 'lineHeight: 21', refused: 1 },
  {
    name: 'literal paddings, margins and gaps',
    style: 'padding: 4, marginTop: 10, gap: 6, paddingHorizontal: 0',
    refused: 4,
  },
  { name: 'a negative margin', style: 'marginBottom: -2', refused: 1 },
  { name: 'a literal inside a sum', style: 'paddingTop: Math.max(space.md, 24) + 12', refused: 2 },
  { name: 'a literal in one branch', style: 'marginTop: on ? 2 : space.md', refused: 1 },
  {
    name: 'hex and rgba colours',
    style: "color: '#fff', backgroundColor: 'rgba(0,0,0,0.8)', borderTopColor: 'red'",
    refused: 3,
  },
  { name: 'a colour prop', style: 'flex: 1', extra: ' selectionColor="#0f0" color="#000"', refused: 2 },
  {
    name: 'theme values, sizes that are no spacing, and transparent',
    style:
      "fontSize: font.body, padding: space.md, gap: space.row, width: 240, borderRadius: 3, backgroundColor: 'transparent', color: colors.text",
    refused: 0,
  },
];

for (const { name, style, extra, refused } of cases) {
  test(`in screens/wallet, ${name}: ${refused} refused`, async () => {
    assert.equal(await themeFindings(screen(style, extra), 'screens/wallet/Probe.tsx'), refused);
  });
}

test('code outside the screens, and tests, are not held to it', async () => {
  const code = screen("fontSize: 14, padding: 4, color: '#fff'");
  // The kit itself draws with numbers where a token would say less.
  assert.equal(await themeFindings(code, 'app/kit/Probe.tsx'), 0);
  assert.equal(await themeFindings(code, 'screens/events/Probe.test.tsx'), 0);
  assert.equal(await themeFindings(code, 'screens/collabs/Probe.tsx'), 3);
});
