// the library's date picker with its styles, for a screen that fetches it after its first frame
import 'element-plus/es/components/date-picker/style/css'
export { ElDatePicker as default } from 'element-plus'
