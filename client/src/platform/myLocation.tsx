import myLocationIcon from '@material-design-icons/svg/filled/my_location.svg?raw';
import { InlineIcon } from '../ionic/InlineIcon';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LatLng, PositionPort } from './position';

/**
 * The device-location layer's source: the position once when the map opens, and again
 * whenever `locate` is called (the my-location button). Failures leave the last one.
 */
export function useDevicePosition(port: PositionPort, enabled: boolean) {
  const [position, setPosition] = useState<LatLng | undefined>();
  const mounted = useRef(true);

  const locate = useCallback(async (): Promise<LatLng | undefined> => {
    try {
      const found = await port.getCurrentPosition();
      if (mounted.current) setPosition(found);
      return found;
    } catch {
      return undefined;
    }
  }, [port]);

  useEffect(() => {
    mounted.current = true;
    if (enabled) void locate();
    return () => {
      mounted.current = false;
    };
  }, [enabled, locate]);

  return { position, locate };
}

/** The map's own my-location button. */
export function MyLocationButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="tb-my-location"
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <InlineIcon svg={myLocationIcon} />
    </button>
  );
}
