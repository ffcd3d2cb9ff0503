import type { ComponentType } from 'react';
import { view_AddNhomPage } from '../groups/view_AddNhomPage';
import { view_EditNhomPage } from '../groups/view_EditNhomPage';
import { view_Nhom } from '../groups/view_Nhom';
import { view_KhoiPhuc } from '../restore/view_KhoiPhuc';
import { view_KetNoiBluetooth } from '../scale/view_KetNoiBluetooth';
import { view_TudongKhopso } from '../scale/view_TudongKhopso';
import { view_CaiDatKhac } from '../settings/view_CaiDatKhac';
import { view_AddBangTinh } from '../sheets/view_AddBangTinh';
import { view_BangTinh } from '../sheets/view_BangTinh';
import { view_EditBangTinh } from '../sheets/view_EditBangTinh';
import { view_BaoLoi } from '../support/view_BaoLoi';
import { view_ThongTinPhanMem } from '../support/view_ThongTinPhanMem';
import { view_TruBiBao } from '../weighing/view_TruBiBao';
import { view_ZarAdavoV2 } from '../weighing/view_ZarAdavoV2';
import type { ViewProps } from './route';
import type { TransitionKind } from './shell/transitions';
import { view_SplashScreen } from './splash/view_SplashScreen';

export interface RouteDef {
  /** The route's name, as screens push it. */
  name: string;
  view: ComponentType<ViewProps>;
  transition: TransitionKind;
}

/** The named routes, in registration order. */
export const ROUTES: readonly RouteDef[] = [
  { name: '/SplashScreen', view: view_SplashScreen, transition: 'fade' },
  { name: '/home', view: view_Nhom, transition: 'fade' },
  { name: '/BaoLoiPage', view: view_BaoLoi, transition: 'slideRightFade' },
  { name: '/AddNhomPage', view: view_AddNhomPage, transition: 'slideUp' },
  { name: '/BangTinhPage', view: view_BangTinh, transition: 'slideRight' },
  { name: '/AddBangTinhPage', view: view_AddBangTinh, transition: 'slideUp' },
  { name: '/ZarAdavoPageV2', view: view_ZarAdavoV2, transition: 'slideRight' },
  { name: '/EditNhomPage', view: view_EditNhomPage, transition: 'slideUp' },
  { name: '/EditBangTinhPage', view: view_EditBangTinh, transition: 'slideUp' },
  { name: '/KetNoiBluetooth', view: view_KetNoiBluetooth, transition: 'slideRightFade' },
  { name: '/TriBiBao', view: view_TruBiBao, transition: 'slideRightFade' },
  { name: '/QuyCachNhap', view: view_CaiDatKhac, transition: 'slideRightFade' },
  { name: '/thongTinPhanMem', view: view_ThongTinPhanMem, transition: 'slideRightFade' },
  { name: '/tudongkhopso', view: view_TudongKhopso, transition: 'slideRightFade' },
  { name: '/KhoiPhucDuLieu', view: view_KhoiPhuc, transition: 'slideRightFade' },
];

export const INITIAL_ROUTE = '/SplashScreen';

const byName = new Map(ROUTES.map((r) => [r.name, r]));

export function findRoute(name: string): RouteDef | undefined {
  return byName.get(name);
}
