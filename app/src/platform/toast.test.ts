/*
 * Checks how browserToast maps its icon option to the type handed to vant, which is replaced by
 * mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above ordinary declarations, so the object its factory returns has to be
 * hoisted too.
 */
const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', () => vant)

const { browserToast } = await import('./toast')

beforeEach(() => vant.showToast.mockClear())

describe('the browser toast', () => {
  it.each([
    ['no icon given: the default mark', undefined, 'success'],
    ['"none": the text alone', 'none', 'text'],
    ['"fail"', 'fail', 'fail'],
  ] as const)('%s', (_, icon, type) => {
    browserToast.show({ title: '发布成功', icon, duration: 2000 })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '发布成功', type, duration: 2000 }))
  })
})
