// The build step that moves the component library's root variables into its base sheet.
import { describe, expect, it } from 'vitest'
import { splitVariables, usedComponents } from '../../build/vantVariables'

describe('root variables of the component styles', () => {
  // Joined again, the two parts give the whole sheet: no rule is lost or doubled. A sheet without
  // root rules yields an empty `variables`.
  it('splits a sheet into its root rules and the rest', () => {
    const css = ':root,:host{--van-cell-font-size:14px}.van-cell{font-size:var(--van-cell-font-size)}'
    expect(splitVariables(css)).toEqual({
      variables: ':root,:host{--van-cell-font-size:14px}',
      rest: '.van-cell{font-size:var(--van-cell-font-size)}',
    })
    expect(splitVariables('.van-x{color:red}')).toEqual({ variables: '', rest: '.van-x{color:red}' })
  })

  it('finds the components the sources import, with the styles each of them pulls in', () => {
    // Maps a component to the text of its style entry. `loading` is imported by no source below
    // and is found only through the entry of `button`; `base.css` names no component and must not
    // appear in the result.
    const entries: Record<string, string> = {
      button: 'import "../../style/base.css";\nimport "../../loading/index.css";\nimport "../index.css";',
      loading: 'import "../../style/base.css";\nimport "../index.css";',
      cell: 'import "../index.css";',
    }
    // Both spellings of the import, with and without `/index`, have to be recognised.
    const sources = ["import 'vant/es/button/style/index'", "import 'vant/es/cell/style'"]
    expect([...usedComponents(sources, (n) => entries[n])].sort()).toEqual(['button', 'cell', 'loading'])
  })
})
