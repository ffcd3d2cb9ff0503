import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { archiveOutline, closeOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { lib } from '../app/lib';
import { useController, type ViewProps } from '../app/route';
import { TitleBar } from '../app/ui/TitleBar';
import { CardRow, ConfirmDialog, ReadingState, StateText, useLastShown } from '../groups/ui';
import type { Figures, RestoreItem, RestoreKind } from '../storage/restore';
import { CtlKhoiPhuc, questionText } from './CtlKhoiPhuc';
import './restore.css';

const SECTIONS: [RestoreKind, string][] = [
  ['damaged', 'DỮ LIỆU BỊ HỎNG'],
  ['differs', 'KHÁC BẢN SAO LƯU'],
  ['deleted-group', 'KHÁCH HÀNG ĐÃ XÓA'],
  ['deleted-sheet', 'SẢN PHẨM ĐÃ XÓA'],
];

const weight = (f: Figures) => `${lib.numberFormat_v2(f.tongKhoiLuong, false, 2)} KG`;
const times = (f: Figures) => `${lib.numberFormat(f.soLanCan, true)} Lần`;

/** The scan's share of the backup's customers read so far, under the spinner. */
const ScanProgress = observer(function ScanProgress({ ctl }: { ctl: CtlKhoiPhuc }) {
  const p = ctl.scanned;
  return (
    <>
      <ReadingState />
      {p && p.total > 0 && (
        <div className="vz-restore-progress">
          <progress max={p.total} value={p.done} aria-label="Đang đọc bản sao lưu" />
          <div>
            {p.done}/{p.total} khách hàng
          </div>
        </div>
      )}
    </>
  );
});

function ItemCard({ item, ctl }: { item: RestoreItem; ctl: CtlKhoiPhuc }) {
  const deleted = item.kind === 'deleted-group' || item.kind === 'deleted-sheet';
  // A group record has no weights of its own to compare.
  const record = item.sheetId === null && !deleted;
  return (
    <section className="vz-card vz-restore-card" aria-label={item.name}>
      <div className="vz-restore-name">{item.name}</div>
      <div className="vz-divider" />
      <div className="vz-sheet-rows">
        {item.sheetId !== null && (
          <CardRow className="vz-row" label="Khách hàng:" value={item.groupName} unit="" />
        )}
        <CardRow className="vz-row" label="Ngày:" value={item.ngayTao} unit="" />
        {item.kind === 'deleted-group' && (
          <CardRow className="vz-row" label="Sản phẩm:" value={String(item.households ?? 0)} unit="" />
        )}
        {deleted && (
          <>
            <CardRow
              className="vz-row"
              label="Tr.Lượng:"
              value={lib.numberFormat_v2(item.backup.tongKhoiLuong, false, 2)}
              unit="KG"
            />
            <CardRow
              className="vz-row"
              label="Lần cân:"
              value={lib.numberFormat(item.backup.soLanCan, true)}
              unit="Lần"
            />
          </>
        )}
        {!deleted && !record && (
          <>
            <CardRow
              className="vz-row"
              label="Hiện tại:"
              value={item.current ? `${weight(item.current)} / ${times(item.current)}` : 'không đọc được'}
              unit=""
            />
            <CardRow
              className="vz-row"
              label="Bản sao lưu:"
              value={`${weight(item.backup)} / ${times(item.backup)}`}
              unit=""
            />
          </>
        )}
      </div>
      <div className="vz-restore-buttons">
        <IonButton color="success" onClick={() => ctl.askRestore(item)}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Khôi phục
        </IonButton>
        {deleted && (
          <IonButton color="danger" fill="outline" onClick={() => ctl.askErase(item)}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Xóa hẳn
          </IonButton>
        )}
      </div>
    </section>
  );
}

/** "/KhoiPhucDuLieu": restore from the backup tree. */
export const view_KhoiPhuc = observer(function ViewKhoiPhuc(_props: ViewProps) {
  const ctl = useController(() => new CtlKhoiPhuc());
  const data = ctl.list.current;
  let body: ReactNode;
  if (data.state === 'reading') body = <ScanProgress ctl={ctl} />;
  else if (data.state === 'failed')
    body = (
      <StateText>
        <div>Lỗi đọc dữ liệu sao lưu!</div>
        <IonButton className="vz-reload" color="success" onClick={() => void ctl.reload()}>
          <IonIcon slot="start" icon={refreshOutline} />
          Đọc lại
        </IonButton>
      </StateText>
    );
  else if (data.state === 'done' && data.value.length === 0)
    body = (
      <StateText>
        <div>Không có dữ liệu nào cần khôi phục.</div>
        <div className="vz-restore-hint">Khách hàng và sản phẩm đã xóa sẽ hiện ở đây.</div>
      </StateText>
    );
  else if (data.state === 'done')
    body = (
      <div className="vz-list">
        {SECTIONS.map(([kind, title]) => {
          const items = data.value.filter((i) => i.kind === kind);
          if (items.length === 0) return null;
          return (
            <div key={kind} className="vz-restore-section">
              <h2 className="vz-restore-title">{title}</h2>
              {items.map((i) => (
                <ItemCard key={`${i.groupId}/${i.sheetId ?? ''}`} item={i} ctl={ctl} />
              ))}
            </div>
          );
        })}
      </div>
    );
  else body = <StateText>Không tìm thấy dữ liệu sao lưu...</StateText>;

  const question = useLastShown(ctl.question);
  const text = question ? questionText(question) : null;
  return (
    <IonPage className="vz-screen">
      <TitleBar className="vz-bar-green" title="Khôi phục dữ liệu" />
      <IonContent className="vz-list-content">{body}</IonContent>
      <ConfirmDialog
        isOpen={ctl.question !== null}
        icon={question?.step === 'restore' ? archiveOutline : trashOutline}
        title={text?.title ?? ''}
        confirm={text?.confirm ?? ''}
        dismiss={
          <>
            <IonIcon icon={closeOutline} aria-hidden="true" />
            Thoát
          </>
        }
        busy={ctl.busy}
        onConfirm={() => void ctl.confirm()}
        onDismiss={() => ctl.cancel()}
      >
        <div style={{ whiteSpace: 'pre-line', lineHeight: 1.4 }}>{text?.message}</div>
      </ConfirmDialog>
    </IonPage>
  );
});
