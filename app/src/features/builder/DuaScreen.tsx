/*
 * Binds the shared catalog screen to the `dua` definition.
 */
import { CATALOGS } from './catalogs';
import { CatalogScreen } from './CatalogScreen';

export default function DuaScreen() {
  return <CatalogScreen def={CATALOGS.dua} />;
}
