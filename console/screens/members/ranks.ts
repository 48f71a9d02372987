// The ranks as members read them (the server's names), and the causes of a change.
import { RANK_CAUSE_LABELS } from '@/contract/admin'

export const RANK_NAMES = ['游客', '会员', '区代', '市代', '省代', '合伙人'] as const
export const rankName = (rank: number) => RANK_NAMES[rank] ?? String(rank)
export const causeLabel = (cause: keyof typeof RANK_CAUSE_LABELS) => RANK_CAUSE_LABELS[cause]
