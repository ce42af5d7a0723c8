// A report's stages as the library's tags draw them (their classes, at the
// default size, without transitions), as plain elements and without an
// instance of their own: a list's twenty rows drew forty tag components, then
// twenty of these, on the way to its first frame.
import 'element-plus/theme-chalk/el-tag.css'
import { h, type FunctionalComponent } from 'vue'
import type { ReportRecord } from '@/lib/customers'
import { reportStage } from '../labels'

export const StageTags: FunctionalComponent<{ report: ReportRecord }> = ({ report }) =>
  h(
    'span',
    { class: 'c-tags' },
    reportStage(report).map((t) => h('span', { key: t.text, class: ['el-tag', `el-tag--${t.tone}`, 'el-tag--default', 'el-tag--light'] }, [h('span', { class: 'el-tag__content' }, t.text)])),
  )
StageTags.props = ['report']
