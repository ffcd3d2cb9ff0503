package com.zeri.zaradavo;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * Free and total space of the volume that holds the app's external files folder, where
 * all its data lives. Capacitor's device plugin no longer reports disk space.
 */
@CapacitorPlugin(name = "VezeraVolume")
public class VolumePlugin extends Plugin {

    @PluginMethod
    public void getVolume(PluginCall call) {
        File dir = getContext().getExternalFilesDir(null);
        if (dir == null) {
            call.reject("external storage is not available");
            return;
        }
        try {
            StatFs fs = new StatFs(dir.getPath());
            JSObject ret = new JSObject();
            ret.put("totalBytes", fs.getTotalBytes());
            ret.put("freeBytes", fs.getAvailableBytes());
            call.resolve(ret);
        } catch (IllegalArgumentException e) {
            call.reject("volume not readable", e);
        }
    }
}
