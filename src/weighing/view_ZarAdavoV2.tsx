import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { bluetoothOutline, lockClosed, lockOpen, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { textSize } from '../app/lib';
import { nav } from '../app/nav';
import { useController, type ViewProps } from '../app/route';
import { addBackHandler } from '../app/shell/backHandlers';
import { whenRoutesSettled } from '../app/shell/leavingRoutes';
import { COLUMNS, cellId, ROWS, sumColumnKey, sumGroupKey, sumPageKey } from '../core/grid';
import { LiveReading } from '../scale/liveReading';
import { LockInDialogView } from '../scale/lockInDialog';
import { SimulatedScalePanel } from '../scale/SimulatedScalePanel';
import { CardKetQua } from './CardKetQua';
import { CtlZarAdavoV2, type PageListHandle } from './CtlZarAdavoV2';
import { CorrectionDialog, ErrorDialogs, ManualEntryDialog } from './dialogs';
import { FeedStatusLine } from './FeedStatusLine';
import type { CellControls } from './fields';
import { TareDialogView } from './TareDialog';
import { WeighingBar } from './WeighingBar';
import './weighing.css';

const EASE = {
  easeInOutQuint: (t: number) => (t < 0.5 ? 16 * t ** 5 : 1 - (-2 * t + 2) ** 5 / 2),
  easeIn: (t: number) => t * t * t,
};

/** Scrolls `el` to its end over `ms`, following content that grows on the way. */
function animateToEnd(el: HTMLElement, ms: number, curve: keyof typeof EASE): Promise<void> {
  return new Promise((resolve) => {
    const from = el.scrollTop;
    const t0 = performance.now();
    const step = (now: number) => {
      const k = ms <= 0 ? 1 : Math.min(1, (now - t0) / ms);
      const to = el.scrollHeight - el.clientHeight;
      el.scrollTop = from + (to - from) * EASE[curve](k);
      if (k < 1 && el.isConnected) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/** Heights of a built page and of a group card, for the slots of pages not built yet. */
const measured = { page: 372, group: 96 };

const Cell = observer(function Cell({ ctl, id }: { ctl: CtlZarAdavoV2; id: string }) {
  const c = useMemo(() => ctl.grid.cellControls(id), [ctl, id]);
  return (
    <input
      className="vz-cell"
      data-cell={id}
      aria-label={id}
      readOnly
      inputMode="none"
      autoComplete="off"
      value={c.myController.text}
      ref={(el) => {
        c.myController.el = el;
        if (c.myFocusNode) c.myFocusNode.el = el;
      }}
      onClick={() => ctl.onCellTap(id)}
    />
  );
});

const SumField = observer(function SumField({
  c,
  className,
  id,
}: {
  c: CellControls;
  className: string;
  id: string;
}) {
  return (
    <input
      className={className}
      data-sum={id}
      aria-label={id}
      readOnly
      tabIndex={-1}
      inputMode="none"
      value={c.myController.text}
    />
  );
});

const Page = memo(function Page({ ctl, p, isNew }: { ctl: CtlZarAdavoV2; p: number; isNew: boolean }) {
  const n = ctl.intTongbaoTheonhom;
  const groupEnd = p % n === 0;
  // Sums are made anew from the sheet data whenever the page is built.
  const sums = useMemo(() => {
    const cols = Array.from({ length: COLUMNS }, (_, i) => ctl.grid.sumControls(sumColumnKey(p, i + 1)));
    const page = ctl.grid.sumControls(sumPageKey(p));
    const group = groupEnd ? ctl.grid.sumControls(sumGroupKey(p / n)) : null;
    return { cols, page, group };
  }, [ctl, p, n, groupEnd]);
  const pageRef = useRef<HTMLElement>(null);
  const groupRef = useRef<HTMLDivElement>(null);
  // After the paint: a measure in the commit would force the screen's layout before its first frame.
  useEffect(() => {
    if (pageRef.current) measured.page = pageRef.current.offsetHeight;
    if (groupRef.current) measured.group = groupRef.current.offsetHeight;
  }, []);
  return (
    <>
      <section
        ref={pageRef}
        className={`vz-page${isNew ? ' new' : ''}`}
        data-page={p}
        aria-label={`BẢNG ${p}`}
      >
        <h2>BẢNG {p}</h2>
        <div className="vz-table">
          {sums.cols.map((sc, i) => {
            const col = i + 1;
            return (
              <div className="vz-col" key={col}>
                <div className="vz-col-head">C{col}</div>
                {Array.from({ length: ROWS }, (_, r) => cellId(p, col, r + 1)).map((id) => (
                  <Cell key={id} ctl={ctl} id={id} />
                ))}
                <div className="vz-w-div" />
                <SumField c={sc} className="vz-sum-col" id={sumColumnKey(p, col)} />
                <div className="vz-w-div" />
              </div>
            );
          })}
        </div>
        <SumField c={sums.page} className="vz-sum-page" id={sumPageKey(p)} />
      </section>
      {sums.group ? (
        <div ref={groupRef} className="vz-w-group" data-group={p / n}>
          <b>Tổng Trang {p / n}</b>
          <span>
            Bảng {p - n + 1} - {p}
          </span>
          <SumField c={sums.group} className="" id={sumGroupKey(p / n)} />
        </div>
      ) : null}
    </>
  );
});

/** A page is built when it first comes near the viewport, and stays built. */
function PageSlot({
  ctl,
  p,
  eager,
  isNew,
  observe,
}: {
  ctl: CtlZarAdavoV2;
  p: number;
  eager: boolean;
  isNew: boolean;
  observe: (el: Element, show: () => void) => () => void;
}) {
  const [built, setBuilt] = useState(eager);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (built || !ref.current) return;
    return observe(ref.current, () => setBuilt(true));
  }, [built, observe]);
  if (built) return <Page ctl={ctl} p={p} isNew={isNew} />;
  const h = measured.page + (p % ctl.intTongbaoTheonhom === 0 ? measured.group + 6 : 0);
  return <div ref={ref} className="vz-page-slot" data-slot={p} style={{ height: h }} />;
}

const PageList = observer(function PageList({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const listRef = useRef<HTMLDivElement>(null);
  const firstCount = useRef(ctl.intSoTrang);
  const watchers = useRef(new Map<Element, () => void>());
  const io = useRef<IntersectionObserver | null>(null);

  const observe = useMemo(
    () => (el: Element, show: () => void) => {
      if (!io.current) {
        io.current = new IntersectionObserver(
          (entries) => {
            for (const e of entries) {
              if (!e.isIntersecting) continue;
              const fn = watchers.current.get(e.target);
              if (fn) {
                watchers.current.delete(e.target);
                io.current?.unobserve(e.target);
                fn();
              }
            }
          },
          { root: listRef.current, rootMargin: '400px 0px' },
        );
      }
      watchers.current.set(el, show);
      io.current.observe(el);
      return () => {
        watchers.current.delete(el);
        io.current?.unobserve(el);
      };
    },
    [],
  );
  useEffect(() => () => io.current?.disconnect(), []);

  useEffect(() => {
    const handle: PageListHandle = {
      scrollToEnd: (ms, curve) =>
        listRef.current ? animateToEnd(listRef.current, ms, curve) : Promise.resolve(),
    };
    ctl.pageList = handle;
    return () => {
      if (ctl.pageList === handle) ctl.pageList = null;
    };
  }, [ctl]);

  // The card and page 1 come in the first paint; the other pages' slots right after it.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const pages = Array.from({ length: painted ? ctl.intSoTrang : 1 }, (_, i) => i + 1);
  return (
    <div className="vz-w-list" ref={listRef} data-testid="page-list">
      <CardKetQua ctl={ctl} />
      {pages.map((p) => (
        <PageSlot
          key={p}
          ctl={ctl}
          p={p}
          eager={p === 1 || p > firstCount.current}
          isNew={p > firstCount.current}
          observe={observe}
        />
      ))}
    </div>
  );
});

const LockButton = observer(function LockButton({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const locked = ctl.blKhoaNhapMacan;
  return (
    <IonButton
      className={`vz-w-lock ${locked ? 'locked' : 'open'}`}
      fill="solid"
      onClick={() => void ctl.moKhoaNhapMacan()}
    >
      <IonIcon slot="start" icon={locked ? lockClosed : lockOpen} />
      {locked ? 'Mở' : 'Xem'}
    </IonButton>
  );
});

const Title = observer(function Title({ ctl }: { ctl: CtlZarAdavoV2 }) {
  return (
    <div className="vz-w-title">
      <span className="vz-w-name">
        <IonIcon icon={personOutline} /> {ctl.tenBangTinh}
      </span>
      <span className="vz-w-sub" data-testid="tieu-de-tong">
        {ctl.txtTieuDeTongBangTinh}
      </span>
    </div>
  );
});

/** Outside scale mode: why no weight comes in, and the way to the scale or to typing. */
const ScaleModeNotice = observer(function ScaleModeNotice({ ctl }: { ctl: CtlZarAdavoV2 }) {
  if (ctl.blCheDoCan) return null;
  return (
    <div className="vz-w-notice" role="note">
      <div className="vz-w-notice-text">
        <b>Chưa bật Cân điện tử Bluetooth</b>
        <span>
          {ctl.blNhapTayBat
            ? 'Chạm vào ô nhập (viền đỏ) để nhập mã cân bằng tay.'
            : 'Hoặc bật "Nhập mã cân bằng tay" trong Cài đặt khác.'}
        </span>
      </div>
      <IonButton className="vz-w-notice-go" fill="outline" onClick={() => nav.push('/KetNoiBluetooth')}>
        <IonIcon slot="start" icon={bluetoothOutline} aria-hidden="true" />
        Kết nối
      </IonButton>
    </div>
  );
});

const Body = observer(function Body({ ctl }: { ctl: CtlZarAdavoV2 }) {
  const size = { fontSize: textSize('x2') };
  switch (ctl.trangThaiDoc) {
    case 'reading':
      return (
        <div className="vz-w-state" role="status">
          <IonSpinner name="circular" color="danger" />
          <div style={size}>Đang đọc dữ liệu...</div>
        </div>
      );
    case 'ready':
      return <PageList key={ctl.intLanVe} ctl={ctl} />;
    case 'failed':
      return (
        <div className="vz-w-state danger" style={size}>
          Lỗi đọc dữ liệu, vui lòng thoát ứng dụng và mở lên lại.
        </div>
      );
    default:
      return (
        <div className="vz-w-state" style={size}>
          Không tìm thấy dữ liệu bảng tính...
        </div>
      );
  }
});

/**
 * A screen opened again while the previous one is still leaving can be handed the
 * leaving controller, which then closes under it; the screen is then built anew.
 */
export const view_ZarAdavoV2 = observer(function view_ZarAdavoV2(props: ViewProps) {
  const [build, setBuild] = useState(0);
  return <WeighingScreen key={build} params={props.params} onStale={() => setBuild((b) => b + 1)} />;
});

const WeighingScreen = observer(function WeighingScreen(props: ViewProps & { onStale: () => void }) {
  // Its registration starts the read of the sheet (onInit); the body follows its state.
  const ctrZarAdavoV2 = useController(() => new CtlZarAdavoV2(props.params));
  const stale = !ctrZarAdavoV2.mounted;
  const { onStale } = props;
  useEffect(() => {
    if (stale) onStale();
  }, [stale, onStale]);
  // The back key closes this screen's own dialogs before it leaves the screen.
  const removeBack = useRef<(() => void) | null>(null);
  const onTop = useRef(false);
  useIonViewDidEnter(() => {
    onTop.current = true;
    ctrZarAdavoV2.refreshModes();
    // Once the screen left has let go of the head, the feed starts if it can.
    void whenRoutesSettled().then(() => ctrZarAdavoV2.resumeFeed());
    removeBack.current ??= addBackHandler(() => ctrZarAdavoV2.closeTopDialog());
  });
  useIonViewWillLeave(() => {
    onTop.current = false;
    removeBack.current?.();
    removeBack.current = null;
  });
  useEffect(() => () => removeBack.current?.(), []);
  // The phone comes back from its sleep or another app: the feed starts again if it can.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible' && onTop.current) void ctrZarAdavoV2.resumeFeed();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [ctrZarAdavoV2]);
  return (
    <IonPage className="vz-weighing">
      <WeighingBar title={<Title ctl={ctrZarAdavoV2} />} end={<LockButton ctl={ctrZarAdavoV2} />} />
      <IonContent scrollY={false}>
        <div className="vz-w-body">
          <ScaleModeNotice ctl={ctrZarAdavoV2} />
          <FeedStatusLine ctl={ctrZarAdavoV2} />
          <LiveReading link={ctrZarAdavoV2.ctrCanDienTu} />
          <Body ctl={ctrZarAdavoV2} />
          <SimulatedScalePanel />
        </div>
      </IonContent>
      <LockInDialogView dialog={ctrZarAdavoV2.lockInDialog} link={ctrZarAdavoV2.ctrCanDienTu} />
      <CorrectionDialog ctl={ctrZarAdavoV2} />
      <ManualEntryDialog ctl={ctrZarAdavoV2} />
      <ErrorDialogs ctl={ctrZarAdavoV2} />
      <TareDialogView ctl={ctrZarAdavoV2} />
    </IonPage>
  );
});
