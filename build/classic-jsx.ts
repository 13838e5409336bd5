import type { Plugin } from 'vite';

/**
 * JSX as calls of Preact's own `h`, which the app loads anyway, in place of the automatic runtime: that
 * runtime is a second element maker in the login screen's load, and its calls spell every element's
 * children out as a `children` prop where `h` takes them as arguments. Both make the same elements (key
 * and ref are read out of the props alike). Placed after the Preact preset, whose settings it overrides.
 */
export function classicJsx(): Plugin {
  return {
    name: 'classic-jsx',
    config: () => ({
      oxc: {
        // Never the development form: classic calls would hand its __source and __self to elements as props.
        jsx: { runtime: 'classic', pragma: 'h', pragmaFrag: 'Fragment', development: false },
        jsxInject: "import { h, Fragment } from 'preact'",
      },
    }),
  };
}
