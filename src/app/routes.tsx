import { menuRows } from '../groups/ItemMenu';
import { view_Nhom } from '../groups/view_Nhom';
import { laterPortsReady } from '../platform/laterPorts';
import type { TransitionKind } from './shell/transitions';
import { eagerView, lazyView, preloadViews, type View, type ViewSource } from './shell/views';
import { view_SplashScreen } from './splash/view_SplashScreen';
import { overlayElements } from './ui/overlays';

export interface RouteDef {
  /** The route's name, as screens push it. */
  name: string;
  view: ViewSource;
  transition: TransitionKind;
}

/** A screen in its own chunk, shown once the ports that later screens use have loaded. */
const screen = (load: () => Promise<View>) =>
  lazyView(() => Promise.all([load(), laterPortsReady()]).then(([view]) => view));

/**
 * The named routes, in registration order. Only the splash and the group list are in
 * the start-up chunk; every other screen is its own chunk (see `lazyView`).
 */
export const ROUTES: readonly RouteDef[] = [
  { name: '/SplashScreen', view: eagerView(view_SplashScreen), transition: 'fade' },
  { name: '/home', view: eagerView(view_Nhom), transition: 'fade' },
  {
    name: '/BaoLoiPage',
    view: screen(() => import('../support/view_BaoLoi').then((m) => m.view_BaoLoi)),
    transition: 'slideRightFade',
  },
  {
    name: '/AddNhomPage',
    view: screen(() => import('../groups/view_AddNhomPage').then((m) => m.view_AddNhomPage)),
    transition: 'slideUp',
  },
  {
    name: '/BangTinhPage',
    view: screen(() => import('../sheets/view_BangTinh').then((m) => m.view_BangTinh)),
    transition: 'slideRight',
  },
  {
    name: '/AddBangTinhPage',
    view: screen(() => import('../sheets/view_AddBangTinh').then((m) => m.view_AddBangTinh)),
    transition: 'slideUp',
  },
  {
    name: '/ZarAdavoPageV2',
    view: screen(() => import('../weighing/view_ZarAdavoV2').then((m) => m.view_ZarAdavoV2)),
    transition: 'slideRight',
  },
  {
    name: '/EditNhomPage',
    view: screen(() => import('../groups/view_EditNhomPage').then((m) => m.view_EditNhomPage)),
    transition: 'slideUp',
  },
  {
    name: '/EditBangTinhPage',
    view: screen(() => import('../sheets/view_EditBangTinh').then((m) => m.view_EditBangTinh)),
    transition: 'slideUp',
  },
  {
    name: '/KetNoiBluetooth',
    view: screen(() => import('../scale/view_KetNoiBluetooth').then((m) => m.view_KetNoiBluetooth)),
    transition: 'slideRightFade',
  },
  {
    name: '/KiemTraCan',
    view: lazyView(() => import('../scale/view_KiemTraCan').then((m) => m.view_KiemTraCan)),
    transition: 'slideRightFade',
  },
  {
    name: '/TriBiBao',
    view: screen(() => import('../weighing/view_TruBiBao').then((m) => m.view_TruBiBao)),
    transition: 'slideRightFade',
  },
  {
    name: '/QuyCachNhap',
    view: screen(() => import('../settings/view_CaiDatKhac').then((m) => m.view_CaiDatKhac)),
    transition: 'slideRightFade',
  },
  {
    name: '/thongTinPhanMem',
    view: screen(() => import('../support/view_ThongTinPhanMem').then((m) => m.view_ThongTinPhanMem)),
    transition: 'slideRightFade',
  },
  {
    name: '/tudongkhopso',
    view: screen(() => import('../scale/view_TudongKhopso').then((m) => m.view_TudongKhopso)),
    transition: 'slideRightFade',
  },
  {
    name: '/KhoiPhucDuLieu',
    view: screen(() => import('../restore/view_KhoiPhuc').then((m) => m.view_KhoiPhuc)),
    transition: 'slideRightFade',
  },
];

export const INITIAL_ROUTE = '/SplashScreen';

const byName = new Map(ROUTES.map((r) => [r.name, r]));

export function findRoute(name: string): RouteDef | undefined {
  return byName.get(name);
}

/**
 * Fetches, while the browser is idle, the overlay elements (every screen's dialogs need
 * them) and the item menu's rows, then the code of every screen not yet loaded, in table order.
 */
export function preloadRoutes(): Promise<void> {
  return preloadViews([overlayElements, menuRows, ...ROUTES.map((r) => r.view)]);
}
