/*
 * Binds the shared catalog screen to the `ruqyah` definition.
 */
import { CATALOGS } from './catalogs';
import { CatalogScreen } from './CatalogScreen';

export default function RuqyahScreen() {
  return <CatalogScreen def={CATALOGS.ruqyah} />;
}
