/*
 * Draws the routes and their stops on a Leaflet map over a WMS base layer. The view holds no
 * selection: it computes a drawing order from the layers and the focus, renders each route in that
 * order, and passes clicks and hovers back through callbacks. A child without output moves the
 * view when the bounds change and makes Leaflet measure its container again when the layout
 * changes.
 */
import { useEffect, useMemo } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MapContainer, Marker, Polyline, WMSTileLayer, useMap } from 'react-leaflet';
import { darkenColor } from './routeColors.js';
import { drawOrder, markerSize, markerZOffset, routeStyle, type MapFocusState, type RouteLayer } from './routeMapModel.js';
import type { LatLng } from './routePolylines.js';

/** The base map's WMS layer options; the service address is the `MAP_WMS_URL` setting. */
export const BaseMapWmsOptions = {
  layers: 'default',
  format: 'image/png',
  transparent: false,
  version: '1.1.1',
  attribution: '© Map data provider',
  geoserver: 'tomtom',
} as const;

/**
 * The attribution is a prop of the tile layer, so it is split off from the request parameters.
 * Keeping the rest in one module constant gives react-leaflet the same object on each render; a
 * new one would make it set the parameters again.
 */
const { attribution: baseMapAttribution, ...baseMapParams } = BaseMapWmsOptions;

/**
 * Used for the map's first view and again when there are no bounds to fit.
 */
const START_CENTER: LatLng = [20, 0];
const START_ZOOM = 2;

/**
 * An empty label gives a plain dot, any other a numbered marker. The anchor is half the size, so
 * the icon's centre sits on the stop: size 24 is anchored at 12, 12.
 */
export function createStopMarkerIcon(label: string, color: string, size: number, selected: boolean): L.DivIcon {
  const element = document.createElement('div');
  element.className = `ov-route-stop-marker ${label !== '' ? 'numbered' : 'dot'}${selected ? ' selected' : ''}`;
  element.style.setProperty('--route-color', color);
  element.textContent = label;
  return L.divIcon({ html: element, className: 'ov-route-stop-icon', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

/**
 * Has to be rendered inside MapContainer, because useMap reads the map from its context.
 */
function FitToBounds({ bounds, layoutKey }: { bounds: [LatLng, LatLng] | null; layoutKey: string }) {
  const map = useMap();
  const boundsKey = JSON.stringify(bounds);
  useEffect(() => {
    // Runs only when a corner changes, so the user's own panning and zooming survive hovers and
    // selections.
    if (bounds) map.fitBounds(bounds, { padding: [40, 40] });
    else map.setView(START_CENTER, START_ZOOM);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the bounds are compared by value (boundsKey): a new array of the same corners keeps the view
  }, [map, boundsKey]);
  useEffect(() => {
    // Leaflet remembers the container's size; without this call, dragging a panel would leave grey
    // areas and misplaced clicks.
    map.invalidateSize();
  }, [map, layoutKey]);
  return null;
}

export interface RouteMapViewProps {
  wmsUrl: string;
  layers: RouteLayer[];
  focus: MapFocusState;
  selectedStops: ReadonlySet<string>;
  bounds: [LatLng, LatLng] | null;
  layoutKey: string;
  onRouteClick: (index: number) => void;
  onRouteHover: (index: number, entering: boolean) => void;
  onMarkerClick: (index: number, key: string) => void;
}

function RouteMapLayer({
  layer,
  focus,
  selectedStops,
  onRouteClick,
  onRouteHover,
  onMarkerClick,
}: Omit<RouteMapViewProps, 'wmsUrl' | 'layers' | 'bounds' | 'layoutKey'> & { layer: RouteLayer }) {
  const style = routeStyle(layer.index, focus);
  const lineColor = style.emphasised ? darkenColor(layer.color) : layer.color;
  // Memoised so that the lines keep their listeners between renders, which works only while the
  // parent passes stable callbacks.
  const hoverHandlers = useMemo(
    () => ({
      mouseover: () => onRouteHover(layer.index, true),
      mouseout: () => onRouteHover(layer.index, false),
      click: () => onRouteClick(layer.index),
    }),
    [layer.index, onRouteClick, onRouteHover],
  );
  return (
    <>
      {layer.paths.map((path, i) => (
        <Polyline
          key={`hit-${i}`}
          positions={path}
          pathOptions={{ weight: 16, opacity: 0, color: lineColor }}
          eventHandlers={hoverHandlers}
        />
      ))}
      {layer.paths.map((path, i) => (
        <Polyline
          key={`line-${i}-${style.emphasised ? 'front' : 'back'}`}
          positions={path}
          interactive={false}
          className={`ov-route-line ov-route-line-${layer.index}`}
          pathOptions={{ weight: style.weight, opacity: style.opacity, color: lineColor }}
          ref={(line) => {
            // Lifts the emphasised route above lines drawn before it. As the visible line is not
            // interactive, it does not cover the hit lines.
            if (line && style.emphasised) line.bringToFront();
          }}
        />
      ))}
      {layer.markers.map((marker) => {
        // Marker keys and selected stops share the same strings, which is how a table row and its
        // marker light up together.
        const selected = selectedStops.has(marker.key);
        const size = markerSize(style, selected);
        return (
          <Marker
            key={marker.key}
            position={marker.position}
            icon={createStopMarkerIcon(style.numbered ? String(marker.number) : '', layer.color, size, selected)}
            opacity={style.opacity}
            zIndexOffset={markerZOffset(style, selected)}
            eventHandlers={{ click: () => onMarkerClick(layer.index, marker.key) }}
            title={`Stop ${marker.number}`}
          />
        );
      })}
    </>
  );
}

export default function RouteMapView(props: RouteMapViewProps) {
  const { wmsUrl, layers, focus, bounds, layoutKey } = props;
  // The lookup below asserts that a layer is found, which relies on drawOrder returning only
  // indexes it was given.
  const byIndex = new Map(layers.map((layer) => [layer.index, layer]));
  const order = drawOrder(
    layers.map((layer) => layer.index),
    focus,
  );
  // react-leaflet reads center and zoom only when it creates the map; later moves go through
  // FitToBounds.
  return (
    <MapContainer center={START_CENTER} zoom={START_ZOOM} zoomControl className="ov-route-map-canvas" data-testid="route-map-canvas">
      <WMSTileLayer url={wmsUrl} params={baseMapParams} attribution={baseMapAttribution} />
      {order.map((index) => (
        <RouteMapLayer key={index} layer={byIndex.get(index)!} {...props} />
      ))}
      <FitToBounds bounds={bounds} layoutKey={layoutKey} />
    </MapContainer>
  );
}
