// Style rules of the app: classes are kebab-case `<screen>-<part>` names (no
// BEM `__`/`--`), and screens and components take every colour from the
// theme's tokens (app/src/static/css/theme.css), never a colour of their own.
const COLOUR_FUNCTIONS = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'];
const colourMessage = 'Take colours from the theme: var(--shop-…) of app/src/static/css/theme.css.';

export default {
  rules: {
    'selector-class-pattern': [
      '^[a-z][a-z0-9]*(-[a-z0-9]+)*$',
      { resolveNestedSelectors: true, message: (name) => `Class "${name}" is not kebab-case <screen>-<part>.` },
    ],
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    {
      files: ['app/src/pages/**', 'app/src/components/**'],
      rules: {
        'color-no-hex': [true, { message: colourMessage }],
        'color-named': ['never', { message: colourMessage }],
        'function-disallowed-list': [COLOUR_FUNCTIONS, { message: colourMessage }],
      },
    },
  ],
};
