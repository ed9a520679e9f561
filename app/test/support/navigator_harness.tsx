import { act, render } from '@testing-library/react';
import { type Navigator, NavigatorProvider, useNavigator } from '../../src/components/navigator';
import type { BackButton } from '../../src/platform/platform';

let navigator: Navigator | undefined;

function FirstPage() {
  navigator = useNavigator();
  return <p>First page</p>;
}

/** Renders a navigator whose first page reads "First page"; answers the navigator it gives. */
export function renderNavigator(props: { backButton?: BackButton } = {}): Navigator {
  navigator = undefined;
  render(
    <NavigatorProvider {...props}>
      <FirstPage />
    </NavigatorProvider>,
  );
  if (!navigator) throw new Error('The first page was not drawn.');
  return navigator;
}

/** Opens a route in an act, so that React draws it before the test looks. */
export function open<T>(start: () => Promise<T>): Promise<T> {
  let answer: Promise<T> | undefined;
  act(() => {
    answer = start();
  });
  return answer as Promise<T>;
}
