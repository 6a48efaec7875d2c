import { useEffect, useLayoutEffect } from 'react';
import type { CameraPosition, MapController, MapViewProps } from '../platform/mapView';

/**
 * A map view for component tests: markers are buttons named by their title, the props of
 * the last drawing are kept, and camera moves are recorded. Like a real map, a map that was
 * removed has no camera left to read.
 */
export function createFakeMapView() {
  const record = {
    props: undefined as MapViewProps | undefined,
    moves: [] as CameraPosition[],
    created: 0,
  };
  let camera: CameraPosition | undefined;
  let removed = false;
  const controller: MapController = {
    animateCamera: (to) => {
      record.moves.push(to);
      camera = to;
    },
    camera: () => {
      if (removed) throw new Error('the map was removed');
      return camera!;
    },
  };
  function FakeMapView(props: MapViewProps) {
    record.props = props;
    const { onCreated } = props;
    useEffect(() => {
      record.created += 1;
      camera = record.props!.initialCamera;
      onCreated?.(controller);
      // Created once per map, like the real views.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    // Removed as the real maps are, when the view's layout effects are let go.
    useLayoutEffect(() => {
      removed = false;
      return () => {
        removed = true;
      };
    }, []);
    return (
      <div data-testid="map">
        {props.markers.map((marker) => (
          <button key={marker.id} type="button" onClick={() => marker.onTap?.()}>
            {marker.title ?? `marker ${marker.id}`}
          </button>
        ))}
      </div>
    );
  }
  return { FakeMapView, record };
}
