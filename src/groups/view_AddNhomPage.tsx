import { observer } from 'mobx-react-lite';
import { useController, type ViewProps } from '../app/route';
import { CtlAddNhom } from './CtlAddNhom';
import { GroupForm } from './GroupForm';

/** "/AddNhomPage": a new customer group. */
export const view_AddNhomPage = observer(function ViewAddNhomPage(_props: ViewProps) {
  const ctl = useController(() => new CtlAddNhom());
  return <GroupForm ctl={ctl} title="Thêm K.Hàng" phoneHelper="Điện thoại liên hệ" autoFocusName />;
});
