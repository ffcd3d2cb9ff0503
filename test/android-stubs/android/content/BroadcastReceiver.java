// A stand-in: only what the plugins and Capacitor's signatures use.
package android.content;

public abstract class BroadcastReceiver {

    public abstract void onReceive(Context context, Intent intent);
}
