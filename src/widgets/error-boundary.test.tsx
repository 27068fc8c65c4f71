/*
 * Checks that a child's render error brings up the error view, and that its button restores the
 * child. The harness holds the flag that makes the child throw; `onReset` clears it, otherwise the
 * child would throw again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from '@/widgets/error-boundary';

function Exploding({ explode }: { explode: boolean }) {
  if (explode) throw new Error('bad record');
  return <Text>Dashboard</Text>;
}

function Harness() {
  const [explode, setExplode] = useState(true);
  return (
    <ErrorBoundary onReset={() => setExplode(false)}>
      <Exploding explode={explode} />
    </ErrorBoundary>
  );
}

it('shows a recoverable error view instead of a blank app, and leads back', () => {
  // React reports even a caught render error through `console.error`, so the expected noise is
  // muted.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<Harness />);
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back to dashboard' }));
  expect(screen.getByText('Dashboard')).toBeTruthy();
});
