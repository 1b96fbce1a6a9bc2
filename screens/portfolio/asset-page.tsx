/*
 * Serves the detail page of one asset, chosen by the id in the route. The page checks the id and
 * the asset's existence first, then streams a skeleton until the full data is loaded.
 */
import { notFound } from 'next/navigation';
import { Suspense } from 'react';
import { AssetDrillDown } from '@/components/asset/asset-drill-down';
import { PageBody } from '@/components/layout/page';
import { Skeleton } from '@/components/ui/skeleton';
import { loadAssetPage, parseAssetId } from '@/lib/analytics/asset-page';
import { getDb } from '@/lib/db/client';
import { getAsset } from '@/lib/db/queries/assets';
import { generateAssetNewsSummaryAction } from './actions';
import { inOneSnapshot } from '@/lib/db/read-snapshot';

async function AssetPageContent({ assetId }: { assetId: number }) {
  const db = await getDb();
  const data = inOneSnapshot(db, () => loadAssetPage(db, assetId));
  // The asset is looked up again in this later read, so it may be gone by now; `notFound` throws,
  // which leaves `data` non-null below.
  if (!data) notFound();
  return <AssetDrillDown {...data} summarize={generateAssetNewsSummaryAction} />;
}

export default async function AssetPage({ params }: { params: Promise<{ id: string }> }) {
  const { id } = await params;
  // Null stands for an id that cannot be used, and is tested first so that no query runs with it.
  const assetId = parseAssetId(id);
  // Answered before the page streams, so that an unknown asset gets the not-found status too.
  if (assetId === null || !getAsset(await getDb(), assetId)) notFound();
  return (
    <PageBody>
      <Suspense fallback={<Skeleton className="h-[640px] w-full" />}>
        <AssetPageContent assetId={assetId} />
      </Suspense>
    </PageBody>
  );
}
