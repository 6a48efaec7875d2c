import L from 'leaflet';
import { useEffect, useLayoutEffect, useState } from 'react';
import { sharedBasemapRenderer } from './basemap/basemapRenderer';
import { BASEMAP_ATTRIBUTION, BASEMAP_PANE, BuiltInBasemap } from './basemap/builtInBasemap';
import { TileCoverage } from './basemap/tileCoverage';
import { findTileSource, type ArchiveRange, type TileSource } from './tileSource';

/** The layers' maximum, as OpenStreetMap's own tiles go. */
const MAX_ZOOM = 18;

/** How long the basemap leaves a place blank for a real tile on its way before drawing it. */
const TILE_PATIENCE_MS = 2500;

/** Tells `coverage` of the real layer's tiles; returns the function that stops it. */
function reportTiles(layer: L.Layer, coverage: TileCoverage): () => void {
  const handlers = {
    tileloadstart: (e: L.TileEvent) => coverage.tileStarted(e.coords),
    tileload: (e: L.TileEvent) => coverage.tileLoaded(e.coords),
    tileerror: (e: L.TileErrorEvent) => coverage.tileFailed(e.coords),
    tileunload: (e: L.TileEvent) => coverage.tileUnloaded(e.coords),
  };
  layer.on(handlers);
  return () => {
    layer.off(handlers);
    coverage.layerRemoved();
  };
}

function archiveBounds(range: ArchiveRange): L.LatLngBounds {
  const [west, south, east, north] = range.bounds;
  return L.latLngBounds([south, west], [north, east]);
}

async function tileLayer(source: TileSource, lang: string): Promise<L.Layer> {
  if (source.kind === 'raster') {
    const { archive } = source;
    return L.tileLayer(source.url, {
      attribution: source.attribution,
      maxZoom: MAX_ZOOM,
      crossOrigin: source.cors === true,
      // An archive's deepest tiles are scaled up past its last zoom; none asked outside it.
      ...(archive && {
        minZoom: archive.minzoom,
        maxNativeZoom: archive.maxzoom,
        bounds: archiveBounds(archive),
      }),
    });
  }
  // Only a server with a vector archive needs the vector renderer; it loads with it.
  const { leafletLayer } = await import('protomaps-leaflet');
  const { archive } = source;
  return leafletLayer({
    url: source.url,
    flavor: 'light',
    lang,
    attribution: source.attribution,
    maxDataZoom: archive.maxzoom,
    minZoom: archive.minzoom,
    maxZoom: MAX_ZOOM,
    bounds: archiveBounds(archive),
    // Its class extends the global Leaflet's grid layer, which its types do not say.
  }) as unknown as L.Layer;
}

/**
 * Draws the map's background: the tiles of the first source found, and under them the
 * built-in basemap where a tile does not come (no network, outside an archive). The basemap
 * joins the map only then: where every real tile arrives, the map is one layer and its set-up
 * as light as it can be.
 */
export function useMapBackground(
  map: L.Map | null,
  configuredTiles: string,
  serviceBase: string,
  lang: string,
) {
  const [basemap, setBasemap] = useState<BuiltInBasemap | null>(null);
  const [coverage, setCoverage] = useState<TileCoverage | null>(null);
  const [source, setSource] = useState<TileSource | null>(null);
  const [addBasemap, setAddBasemap] = useState<(() => void) | null>(null);

  // Before the first paint: the basemap's credit takes its room in the same frame as the map,
  // wherever the basemap comes to draw, and the controls above it never move.
  useLayoutEffect(() => {
    if (!map) return;
    let live = true;
    const credits = map.attributionControl;
    credits?.addAttribution(BASEMAP_ATTRIBUTION);
    let added: BuiltInBasemap | undefined;
    const add = () => {
      if (!live || added) return;
      const pane = map.getPane(BASEMAP_PANE) ?? map.createPane(BASEMAP_PANE);
      pane.style.zIndex = '150';
      pane.style.pointerEvents = 'none';
      added = new BuiltInBasemap(sharedBasemapRenderer(), watched, document.documentElement.lang);
      added.addTo(map);
      setBasemap(added);
    };
    // The basemap's tiles wait for the real layer's, which wait for the tile source's answer.
    const watched = new TileCoverage(TILE_PATIENCE_MS, add);
    setCoverage(watched);
    setAddBasemap(() => add);
    void findTileSource(configuredTiles, serviceBase).then((found) => {
      if (live) setSource(found);
    });
    return () => {
      live = false;
      watched.dispose();
      added?.remove();
      credits?.removeAttribution(BASEMAP_ATTRIBUTION);
      setBasemap(null);
      setCoverage(null);
      setSource(null);
      setAddBasemap(null);
    };
  }, [map, configuredTiles, serviceBase]);

  useEffect(() => {
    basemap?.setLang(lang);
  }, [basemap, lang]);

  // Vector labels are drawn in the language the layer was made with: a new language, a new layer.
  const tileLang = source?.kind === 'vector' ? lang : '';
  useEffect(() => {
    if (!map || !source || !coverage || !addBasemap) return;
    let live = true;
    let layer: L.Layer | undefined;
    let stopReporting: (() => void) | undefined;
    void tileLayer(source, tileLang).then((made) => {
      if (!live) return;
      layer = made;
      // Heard from before it is added: adding it starts its first tiles at once.
      stopReporting = reportTiles(made, coverage);
      made.addTo(map);
      coverage.layerAdded();
      // An archive holds one area and some zooms: around them the basemap shows.
      if (source.archive) addBasemap();
    });
    return () => {
      live = false;
      stopReporting?.();
      layer?.remove();
    };
  }, [map, source, coverage, addBasemap, tileLang]);
}
