import { useEffect, useRef, type CSSProperties } from 'react';

interface MapOwner {
  createMap(element: HTMLElement): Promise<void>;
}

interface Props {
  owner: MapOwner;
  /** When true the map is off the screen: an empty box stands in its place. */
  hidden: boolean;
  /** What the map shows, for screen readers. */
  label: string;
  /** How much of the map's foot a card covers: the map's own controls stand above it. */
  controlsBottom?: string;
}

/** The element a screen's map is drawn in; the controller opens the map once it is in the page. */
export function MapHost({ owner, hidden, label, controlsBottom }: Props) {
  if (hidden) return <div className="vmap-map vmap-map-gone" aria-hidden="true" />;
  return <MapElement owner={owner} label={label} controlsBottom={controlsBottom} />;
}

function MapElement({ owner, label, controlsBottom }: Omit<Props, 'hidden'>) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) void owner.createMap(ref.current);
  }, [owner]);
  return (
    <div
      ref={ref}
      className="vmap-map"
      role="region"
      aria-label={label}
      data-testid="map-view"
      style={controlsBottom ? ({ '--map-controls-bottom': controlsBottom } as CSSProperties) : undefined}
    />
  );
}
