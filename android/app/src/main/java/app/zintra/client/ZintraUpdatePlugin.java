package app.zintra.client;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import android.view.WindowManager;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * The application's own channel to the Android host ("zintra/update" on the web side):
 * window protection and the hand-over of a downloaded package to the system installer.
 */
@CapacitorPlugin(name = "ZintraUpdate")
public class ZintraUpdatePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final String UPDATE_FOLDER = "updates";
    private static final String PACKAGE_NAME = "zintra.apk";

    /** Keeps the window out of screenshots, screen recordings and the task switcher; calling it again changes nothing. */
    @PluginMethod
    public void protectScreen(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            call.resolve();
        });
    }

    /**
     * Writes one piece of the downloaded package to the cache as "updates/zintra.apk"; the first
     * piece ("append" false) starts the file over. Answers the file's path.
     */
    @PluginMethod
    public void writePackage(PluginCall call) {
        String data = call.getString("data");
        boolean append = Boolean.TRUE.equals(call.getBoolean("append", false));
        if (data == null) {
            call.reject("No package data was given.");
            return;
        }
        File file = packageFile();
        File folder = file.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs()) {
            call.reject("The update folder could not be made.");
            return;
        }
        try (FileOutputStream out = new FileOutputStream(file, append)) {
            out.write(Base64.decode(data, Base64.DEFAULT));
        } catch (IOException | IllegalArgumentException error) {
            call.reject("The package could not be written.", error);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("path", file.getAbsolutePath());
        call.resolve(answer);
    }

    /**
     * Starts the system installer for the package at "path", which must be the one
     * `writePackage` wrote. Without the right to install packages, the member is sent to the
     * "install unknown apps" setting first and the installer starts when they come back with it.
     */
    @PluginMethod
    public void installApk(PluginCall call) {
        File file = new File(String.valueOf(call.getString("path", "")));
        if (!file.equals(packageFile()) || !file.isFile()) {
            call.reject("There is no downloaded package at that path.");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, settings, "afterInstallPermission");
            return;
        }
        startInstaller(call, file);
    }

    /**
     * The member is back from the setting. `startActivityForResult` saved the call on the bridge
     * for this round trip; it is answered here and released, so the bridge holds it no longer.
     */
    @ActivityCallback
    private void afterInstallPermission(PluginCall call, ActivityResult result) {
        if (call == null) return;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
                call.reject("Installing packages from Zintra is not allowed.");
                return;
            }
            startInstaller(call, packageFile());
        } finally {
            bridge.releaseCall(call);
        }
    }

    private void startInstaller(PluginCall call, File file) {
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent install = new Intent(Intent.ACTION_VIEW);
            install.setDataAndType(uri, PACKAGE_TYPE);
            install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(install);
            call.resolve();
        } catch (ActivityNotFoundException | IllegalArgumentException error) {
            call.reject("The installer could not be started.", error);
        }
    }

    private File packageFile() {
        return new File(new File(getContext().getCacheDir(), UPDATE_FOLDER), PACKAGE_NAME);
    }
}
