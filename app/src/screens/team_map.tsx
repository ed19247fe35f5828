/*
 * Loads the team's positions and draws them as Leaflet markers, with the camera set around them
 * and a detail sheet behind each marker. `TeamMapScreen` owns the load and the tile mode, and
 * `TeamMap` turns members into markers. Two children that draw nothing steer the camera and the
 * size; they must sit inside `MapContainer`, because `useMap` finds the map there. Changing the
 * tile mode swaps the tile layer and leaves the markers in place.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { earth, map as mapIcon, refresh } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { api } from '../api';
import { BottomSheet, openDialog } from '../ui/dialog';
import { useLoad } from '../hooks';
import { LoadingBody } from '../ui/scroll_body';
import { type MapMode, tileSettings } from '../platform/map_tiles';
import { type Json, record, text } from '../rules/records';
import {
  avatarHtml,
  detailLines,
  fitPlan,
  located,
  MAP_START,
  MARKER_SIZE,
  markerHtml,
  memberPosition,
  notLocatedText,
} from '../rules/member_map';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './team_map.css';

async function loadMembers(): Promise<Json[]> {
  // A non-empty avatar path becomes a service address on a copy of the member; a missing or empty
  // one leaves the record as it came.
  return (await api.teamLocations()).map(record).map((m) => (typeof m.avatar === 'string' && m.avatar !== '' ? { ...m, avatar: api.serviceUrl(m.avatar) } : m));
}

/** Fits the camera to the located members once the map has drawn its first frame. */
function FitToMembers(props: { members: Json[] }) {
  const map = useMap();
  useEffect(() => {
    const plan = fitPlan(props.members);
    // Waits one frame so that the container has a layout to measure.
    const frame = requestAnimationFrame(() => {
      try {
        // Leaflet remembers the container's size and `fitBounds` works out the zoom from it, so
        // the size has to be refreshed first.
        map.invalidateSize();
        // Checked after the size refresh, which is wanted even with nobody to fit; the camera then
        // stays at MAP_START.
        if (!plan) return;
        const bounds = L.latLngBounds(plan.points.map((p) => [p.lat, p.lng] as [number, number]));
        // `maxZoom` matters when the points lie close together or there is just one: the bounds
        // alone would push the zoom to the map's limit.
        map.fitBounds(bounds, { padding: [plan.paddingPx, plan.paddingPx], maxZoom: plan.maxZoom, animate: false });
      } catch {
        // a map closed meanwhile or not yet sized: the camera stays
      }
    });
    // Drops a frame still pending when the members change or the map goes away, so an outdated
    // plan is not applied.
    return () => cancelAnimationFrame(frame);
  }, [map, props.members]);
  return null;
}

/** Keeps the map's size in step with its box (the page slides in after the map is built). */
function FollowSize() {
  const map = useMap();
  useEffect(() => {
    // Where the browser has no ResizeObserver the map still works, just without following its box.
    if (typeof ResizeObserver === 'undefined') return;
    // Without this Leaflet would go on placing tiles and the centre for the old size, leaving part
    // of the box blank.
    const ro = new ResizeObserver(() => map.invalidateSize());
    ro.observe(map.getContainer());
    return () => ro.disconnect();
  }, [map]);
  return null;
}

/**
 * The anchor is the middle of the bottom edge, so that point of the marker sits on the position. A
 * box 40 wide and 50 high would be anchored at (20, 50).
 */
function memberIcon(m: Json): L.DivIcon {
  return L.divIcon({
    html: markerHtml(m),
    className: 'tv-map-marker-box',
    iconSize: [MARKER_SIZE.width, MARKER_SIZE.height],
    iconAnchor: [MARKER_SIZE.width / 2, MARKER_SIZE.height],
  });
}

/**
 * The symbol of a detail line doubles as its list key, so `detailLines` must not give the same
 * symbol twice for one member.
 */
function openDetails(m: Json): void {
  void openDialog((close) => (
    <BottomSheet
      onCancel={() => close()}
      title={
        <span className="tv-map-sheet-head">
          <span dangerouslySetInnerHTML={{ __html: avatarHtml(m, 44) }} />
          <span>
            <span className="tv-map-sheet-name">{String(m.name ?? '')}</span>
            <span className="tv-map-sheet-role">{text(m.role)}</span>
          </span>
        </span>
      }
    >
      <ul className="tv-map-sheet-lines">
        {detailLines(m).map(([symbol, text]) => (
          <li key={symbol}>
            <span aria-hidden="true">{symbol}</span>
            <span>{text}</span>
          </li>
        ))}
      </ul>
    </BottomSheet>
  ));
}

function TeamMap(props: { members: Json[]; mode: MapMode }) {
  const tiles = tileSettings(props.mode);
  // Icons are built again only when the members change, not on a tile switch. The `!` relies on
  // `located` passing just those members for whom `memberPosition` finds a point.
  const shown = useMemo(() => located(props.members).map((m) => ({ m, icon: memberIcon(m), at: memberPosition(m)! })), [props.members]);
  return (
    <MapContainer className="tv-map" center={[MAP_START.lat, MAP_START.lng]} zoom={MAP_START.zoom} minZoom={0} maxZoom={tiles.maxZoom}>
      <TileLayer
        key={props.mode}
        url={tiles.url}
        attribution={tiles.attribution}
        tileSize={tiles.tileSize}
        minZoom={tiles.minZoom}
        maxZoom={tiles.maxZoom}
      />
      {shown.map(({ m, icon, at }, i) => (
        <Marker
          key={`${String(m.id ?? '')}:${i}`}
          position={[at.lat, at.lng]}
          icon={icon}
          title={String(m.name ?? '')}
          eventHandlers={{ click: () => openDetails(m) }}
        />
      ))}
      <FitToMembers members={props.members} />
      <FollowSize />
    </MapContainer>
  );
}

/** The manager's team on a street or satellite map, one marker per member located today. */
export default function TeamMapScreen(props: EntryProps) {
  const [satellite, setSatellite] = useState(false);
  const load = useLoad(loadMembers);
  // Without data, as after a first load that failed, the map is drawn with no markers.
  const members = load.data ?? [];
  const missing = notLocatedText(members);
  const mode: MapMode = satellite ? 'satellite' : 'street';

  return (
    <ScreenPage
      title="Live team map"
      onBack={props.close}
      bare
      actions={
        <>
          <IonButton
            aria-label={satellite ? 'Street view' : 'Satellite view'}
            title={satellite ? 'Street view' : 'Satellite view'}
            onClick={() => setSatellite((s) => !s)}
          >
            <IonIcon slot="icon-only" icon={satellite ? mapIcon : earth} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Refresh" title="Refresh" disabled={load.loading} onClick={() => void load.reload()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </>
      }
    >
      <IonContent className="tv-content" scrollY={false}>
        {/* the map is replaced while loading, so each load builds it anew at its starting camera */}
        {load.loading ? (
          <LoadingBody />
        ) : (
          <div className="tv-map-area">
            <TeamMap members={members} mode={mode} />
            {missing && <div className="tv-map-missing">{missing}</div>}
          </div>
        )}
      </IonContent>
    </ScreenPage>
  );
}
