/** Test support: what the weighing screen shows for a sheet, to hold the papers against. */
import { registry } from '../app/registry';
import { CtlZarAdavoV2 } from '../weighing/CtlZarAdavoV2';
import type { WeighedSheet } from './fixtures';

export interface AppTexts {
  card: { gross: string; count: string; tare: string; net: string; price: string; amount: string };
  /** Cell or sum key → the text its field shows. */
  fields: Map<string, string>;
  pages: number;
}

/** What the weighing screen shows for the sheet: the result card and every cell and sum field. */
export async function appTexts(s: WeighedSheet): Promise<AppTexts> {
  registry.clear();
  const ctl = new CtlZarAdavoV2({ idNhomBangTinh: s.groupId, idBangTinh: s.sheetId, tenBangTinh: 'Chú Tư' });
  const data = await ctl.reloadDatabase();
  const pages = Number(data.get('TOTAL_PAGE'));
  const fields = new Map<string, string>();
  for (let p = 1; p <= pages; p++) {
    for (let c = 1; c <= 5; c++) {
      for (let r = 1; r <= 5; r++)
        fields.set(`P${p}_C${c}_R${r}`, ctl.grid.cellControls(`P${p}_C${c}_R${r}`).myController.text);
      fields.set(`SUM_P${p}_C${c}`, ctl.grid.sumControls(`SUM_P${p}_C${c}`).myController.text);
    }
    fields.set(`SUM_P${p}`, ctl.grid.sumControls(`SUM_P${p}`).myController.text);
  }
  const card = {
    gross: ctl.card.txtTongCong.text,
    count: ctl.card.txtSoLanCan.text,
    tare: ctl.card.txtTruBi.text,
    net: ctl.card.txtConLai.text,
    price: ctl.card.txtDonGia.text,
    amount: ctl.card.txtThanhTien.text,
  };
  registry.clear();
  return { card, fields, pages };
}
