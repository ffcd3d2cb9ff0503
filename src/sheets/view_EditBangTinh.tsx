import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController, type ViewProps } from '../app/route';
import { FormPage } from '../app/ui/FormPage';
import { ReadingState, StateText } from '../groups/ui';
import { CtlEditBangTinh } from './CtlEditBangTinh';
import { SheetFields } from './SheetForm';
import { SheetTare } from './SheetTare';

/** "/EditBangTinhPage": household name and unit price of a sheet. */
export const view_EditBangTinh = observer(function ViewEditBangTinh(props: ViewProps) {
  const ctl = useController(() => new CtlEditBangTinh(props.params));
  const save = () => void ctl.save();
  const read = ctl.readResult.current;
  let body: ReactNode;
  if (read.state === 'reading') body = <ReadingState color="primary" />;
  else if (read.state === 'failed') body = <StateText>Lỗi đọc dữ liệu.</StateText>;
  else if (read.state === 'done')
    body = (
      <>
        <SheetFields ctl={ctl} autoFocusName={false} priceCounter onSave={save} />
        <SheetTare sheet={read.value} />
      </>
    );
  else body = <StateText>Không tìm thấy dữ liệu bảng tính...</StateText>;
  return (
    <FormPage title="Sửa S.Phẩm" saving={ctl.saving} onSave={save}>
      {body}
    </FormPage>
  );
});
