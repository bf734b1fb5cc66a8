import { createElement } from 'react';
import { Pressable, View } from 'react-native';

/** A module whose one page, `name`, is an empty view with that test id. */
export function stubModule(name: string): Record<string, () => React.JSX.Element> {
  return { [name]: () => createElement(View, { testID: name }) };
}

/** A home page that is one pin: a tap runs its map-tab action. */
export function stubHomeModule(): {
  HomePage: (props: { selectMapTab: () => void }) => React.JSX.Element;
} {
  return {
    HomePage: ({ selectMapTab }) =>
      createElement(Pressable, { onPress: selectMapTab, testID: 'HomePage' }),
  };
}
