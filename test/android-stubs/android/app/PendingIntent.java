package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {

    public static final int FLAG_MUTABLE = 1 << 25;

    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
        throw new UnsupportedOperationException();
    }
}
