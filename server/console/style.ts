// The console's stylesheet, made from the app's own design tokens so both look alike.
import { colors, font, radius, space } from '../../app/theme/theme';

/**
 * The theme's sizes are plain numbers, while CSS lengths need a unit: `px(8)` gives `8px`. Values
 * that take no unit, such as line heights, font weights and colours, are written without it.
 */
const px = (n: number) => `${n}px`;

/**
 * Built once when the module loads, with the token values copied into the text. The order of rules
 * counts where selectors weigh the same: `.warn`, `.bad` and `.good` come after `.badge`, and
 * `.error` after `.note`, because the `border` shorthands in the earlier rules set a colour that
 * the later ones replace. Moved above them, an error note would keep the accent colour. The media
 * query stays last for the same reason: it adds no weight of its own, so its narrower paddings and
 * smaller `h1` win below 600px only by following the general rules.
 */
export const CONSOLE_CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:${colors.bg};color:${colors.text};font:${px(font.body)}/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
a{color:${colors.accent}}
header{display:flex;flex-wrap:wrap;align-items:center;gap:${px(space.md)} ${px(space.xl)};padding:${px(space.lg)} ${px(space.xl)};border-bottom:1px solid ${colors.border};background:${colors.card}}
header strong{font-size:${px(font.title)}}
nav{display:flex;flex-wrap:wrap;gap:${px(space.md)} ${px(space.lg)};flex:1}
nav a{text-decoration:none;color:${colors.muted}}
nav a[aria-current=page]{color:${colors.text};font-weight:600}
main{max-width:1100px;margin:0 auto;padding:${px(space.xl)}}
h1{font-size:${px(font.screen)};margin:0 0 ${px(space.xl)}}
h2{font-size:${px(font.title)};margin:${px(space.xxl)} 0 ${px(space.md)}}
.card>h2:first-child{margin-top:0}
.card{background:${colors.card};border:1px solid ${colors.border};border-radius:${px(radius.lg)};padding:${px(space.xl)};margin-bottom:${px(space.lg)};overflow-wrap:anywhere}
.counts{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:${px(space.lg)}}
.count{font-size:${px(font.display)};font-weight:700}
.muted{color:${colors.muted}}
.badge{display:inline-block;padding:${px(space.xxs)} ${px(space.md)};border-radius:${px(radius.pill)};font-size:${px(font.chip)};border:1px solid ${colors.border}}
.warn{color:${colors.warning};border-color:${colors.warning}}
.bad{color:${colors.danger};border-color:${colors.danger}}
.good{color:${colors.accent};border-color:${colors.accent}}
.note{border-left:4px solid ${colors.accent};padding:${px(space.md)} ${px(space.lg)};background:${colors.card};margin-bottom:${px(space.xl)}}
.error{border-left-color:${colors.danger}}
img.thumb{max-width:160px;max-height:160px;border-radius:${px(radius.md)};display:block;margin:${px(space.md)} 0}
table{width:100%;border-collapse:collapse}
th,td{text-align:left;padding:${px(space.sm)} ${px(space.md)};border-bottom:1px solid ${colors.border};vertical-align:top}
.scroll{overflow-x:auto}
form.action{display:flex;flex-wrap:wrap;gap:${px(space.md)};align-items:flex-end;margin-top:${px(space.lg)}}
form.stack{display:flex;flex-direction:column;gap:${px(space.lg)};max-width:360px}
label{display:flex;flex-direction:column;gap:${px(space.xs)};color:${colors.muted};font-size:${px(font.small)};flex:1 1 220px}
input,textarea{font:inherit;font-size:${px(font.input)};color:${colors.text};background:${colors.bg};border:1px solid ${colors.border};border-radius:${px(radius.md)};padding:${px(space.md)} ${px(space.lg)};width:100%}
button{font:inherit;font-weight:600;border:0;border-radius:${px(radius.md)};padding:${px(space.md)} ${px(space.xl)};background:${colors.accent};color:${colors.bg};cursor:pointer;min-height:40px}
button.danger{background:${colors.danger}}
button.plain{background:transparent;color:${colors.muted};border:1px solid ${colors.border}}
ul.plain{list-style:none;padding:0;margin:0}
@media (max-width:600px){main{padding:${px(space.lg)}}h1{font-size:${px(font.heading)}}th,td{padding:${px(space.xs)}}}
`;
