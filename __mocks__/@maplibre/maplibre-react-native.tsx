// Jest stand-in for MapLibre React Native, which ships no mock and throws without its native
// modules. Each component renders a plain View that carries its props, so tests can look at
// what a screen asked the map to draw, in drawing order.
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The index signature lets a screen pass whatever props the real component takes; they reach the
 * View unchecked.
 */
type MockProps = { id?: string; testID?: string; children?: ReactNode; [key: string]: unknown };

/**
 * The inner function becomes the component: children are taken out of the props, and everything
 * else is spread onto the View for tests to read.
 */
function mockComponent(kind: string, { passSourceId = false } = {}) {
  function Component({ children, ...props }: MockProps) {
    // Cloning writes the source's id into each direct child element, over a source the child set
    // itself, so a layer shows which source it draws from. Text and other non-elements pass
    // through as they are.
    const content = passSourceId
      ? Children.map(children, (child) =>
          isValidElement(child)
            ? cloneElement(child as ReactElement<{ source?: string }>, { source: props.id })
            : child,
        )
      : children;
    // An explicit testID wins; otherwise a Layer with id "zones" is found as "Layer:zones", and
    // one without an id as plain "Layer".
    return (
      <View {...props} testID={props.testID ?? (props.id ? `${kind}:${props.id}` : kind)}>
        {content}
      </View>
    );
  }
  Component.displayName = `Mock${kind}`;
  return Component;
}

export const Map = mockComponent('Map');
export const Camera = mockComponent('Camera');
export const RasterSource = mockComponent('RasterSource', { passSourceId: true });
export const VectorSource = mockComponent('VectorSource', { passSourceId: true });
export const GeoJSONSource = mockComponent('GeoJSONSource', { passSourceId: true });
export const ImageSource = mockComponent('ImageSource', { passSourceId: true });
export const Layer = mockComponent('Layer');
export const Marker = mockComponent('Marker');
export const ViewAnnotation = mockComponent('ViewAnnotation');
export const Callout = mockComponent('Callout');
export const Images = mockComponent('Images');
export const UserLocation = mockComponent('UserLocation');
export const NativeUserLocation = mockComponent('NativeUserLocation');

/**
 * The add functions hand back the caller's id as the real ones would hand back a handle; without
 * an id, every call returns the same "transform".
 */
export const TransformRequestManager = {
  addUrlTransform: jest.fn((options: { id?: string }) => options.id ?? 'transform'),
  removeUrlTransform: jest.fn(),
  clearUrlTransforms: jest.fn(),
  addUrlSearchParam: jest.fn((options: { id?: string }) => options.id ?? 'transform'),
  removeUrlSearchParam: jest.fn(),
  clearUrlSearchParams: jest.fn(),
  addHeader: jest.fn((options: { id?: string }) => options.id ?? 'transform'),
  removeHeader: jest.fn(),
  clearHeaders: jest.fn(),
  clear: jest.fn(),
};

export const LogManager = { start: jest.fn(), stop: jest.fn(), setLogLevel: jest.fn() };
export const NetworkManager = { setConnected: jest.fn() };
