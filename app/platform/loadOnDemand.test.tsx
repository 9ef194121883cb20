import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LOAD_FAILED, loadOnDemand } from './loadOnDemand';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

test('stands in while the code downloads, then shows the component with its props', async () => {
  let finish!: (c: typeof Greeting) => void;
  const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (finish = resolve)));
  const OnDemand = loadOnDemand(load, () => <Text>waiting</Text>);
  render(<OnDemand name="Ana" />);
  expect(screen.getByText('waiting')).toBeTruthy();
  await act(async () => finish(Greeting));
  expect(screen.getByText('Hello Ana')).toBeTruthy();
  // Later uses render at once and download nothing again.
  render(<OnDemand name="Ben" />);
  expect(screen.getByText('Hello Ben')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed download says so and "Try again" downloads again', async () => {
  const load = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(Greeting);
  const OnDemand = loadOnDemand(load);
  render(<OnDemand name="Ana" />);
  // An empty act lets the rejected download settle and the failure message render.
  await act(async () => {});
  expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(screen.getByText('Hello Ana')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
