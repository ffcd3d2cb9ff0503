import { observer } from 'mobx-react-lite';
import { useController, type ViewProps } from '../app/route';
import { FormPage } from '../app/ui/FormPage';
import { CtlAddBangTinh } from './CtlAddBangTinh';
import { SheetFields } from './SheetForm';

/** "/AddBangTinhPage": a new household sheet. */
export const view_AddBangTinh = observer(function ViewAddBangTinh(props: ViewProps) {
  const ctl = useController(() => new CtlAddBangTinh(props.params));
  const save = () => void ctl.save();
  return (
    <FormPage title="Thêm S.Phẩm" saving={ctl.saving} onSave={save}>
      <SheetFields ctl={ctl} autoFocusName priceCounter={false} onSave={save} />
    </FormPage>
  );
});
