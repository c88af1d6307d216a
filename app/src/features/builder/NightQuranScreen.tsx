/*
 * Binds the shared catalog screen to the `nightQuran` definition.
 */
import { CATALOGS } from './catalogs';
import { CatalogScreen } from './CatalogScreen';

export default function NightQuranScreen() {
  return <CatalogScreen def={CATALOGS.nightQuran} />;
}
